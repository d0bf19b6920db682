import { Button, Checkbox, Group, NumberInput, SimpleGrid, Stack, Table, TextInput, Title } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { call } from '../api';
import { ErrorLine, useLoad, type Site } from './shared';
import { SiteMap } from './SiteMap';

const EMPTY = {
  name: '',
  address: '',
  lat: '' as number | string,
  long: '' as number | string,
  radius: 100 as number | string,
  allowedByPass: false,
};

/**
 * The location restrictions. An employee whose check-ins are restricted to the sites may use
 * the sites assigned to them (Employees, "Sites"), or every site while none is assigned.
 */
export function Sites({ tileUrl }: { tileUrl: string }) {
  const { data, error, reload } = useLoad<Site[]>('sites');
  const [form, setForm] = useState(EMPTY);
  const [editing, setEditing] = useState<string | undefined>();
  const [formError, setFormError] = useState('');
  const sites = data ?? [];
  const centre = form.lat !== '' && form.long !== '' ? { lat: Number(form.lat), long: Number(form.long) } : undefined;

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setFormError('');
    const body = {
      name: form.name,
      address: form.address,
      lat: Number(form.lat),
      long: Number(form.long),
      radius: Number(form.radius),
      allowedByPass: form.allowedByPass,
    };
    try {
      if (editing) await call('PUT', `sites/${editing}`, body);
      else await call('POST', 'sites', body);
      setForm(EMPTY);
      setEditing(undefined);
      await reload();
    } catch (err) {
      setFormError((err as Error).message);
    }
  };
  const remove = async (s: Site) => {
    if (!window.confirm(`Remove the site ${s.name}?`)) return;
    try {
      await call('DELETE', `sites/${s.id}`);
    } catch (err) {
      setFormError((err as Error).message);
    }
    await reload();
  };

  return (
    <Stack>
      <ErrorLine error={error} />
      <SiteMap sites={sites} tileUrl={tileUrl} centre={centre} onPick={(lat, long) => setForm((f) => ({ ...f, lat, long }))} />
      <form onSubmit={submit} aria-label={editing ? 'Edit the site' : 'Add a site'}>
        <Title order={4}>{editing ? 'Edit the site' : 'Add a site'}</Title>
        <SimpleGrid cols={{ base: 1, sm: 3 }}>
          <TextInput
            label="Name"
            required
            maxLength={100}
            value={form.name}
            onChange={(e) => setForm({ ...form, name: e.currentTarget.value })}
          />
          <TextInput
            label="Address"
            maxLength={500}
            value={form.address}
            onChange={(e) => setForm({ ...form, address: e.currentTarget.value })}
          />
          <NumberInput
            label="Radius (m)"
            required
            min={1}
            max={100000}
            value={form.radius}
            onChange={(v) => setForm({ ...form, radius: v })}
          />
          <NumberInput
            label="Latitude"
            required
            min={-90}
            max={90}
            decimalScale={6}
            value={form.lat}
            onChange={(v) => setForm({ ...form, lat: v })}
          />
          <NumberInput
            label="Longitude"
            required
            min={-180}
            max={180}
            decimalScale={6}
            value={form.long}
            onChange={(v) => setForm({ ...form, long: v })}
          />
          <Checkbox
            mt="xl"
            label="Allow a by-pass (check in from outside the circle)"
            checked={form.allowedByPass}
            onChange={(e) => setForm({ ...form, allowedByPass: e.currentTarget.checked })}
          />
        </SimpleGrid>
        <ErrorLine error={formError} />
        <Group mt="sm">
          <Button type="submit">{editing ? 'Save site' : 'Add site'}</Button>
          {editing && (
            <Button
              variant="default"
              onClick={() => {
                setEditing(undefined);
                setForm(EMPTY);
              }}
            >
              Cancel
            </Button>
          )}
        </Group>
      </form>
      <Table.ScrollContainer minWidth={600}>
        <Table striped aria-label="Sites">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Name</Table.Th>
              <Table.Th>Centre</Table.Th>
              <Table.Th>Radius</Table.Th>
              <Table.Th>By-pass</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {sites.map((s) => (
              <Table.Tr key={s.id} data-testid="site-row">
                <Table.Td>{s.name}</Table.Td>
                <Table.Td>
                  {s.lat}, {s.long}
                </Table.Td>
                <Table.Td>{s.radius} m</Table.Td>
                <Table.Td>{s.allowedByPass ? 'allowed' : 'no'}</Table.Td>
                <Table.Td>
                  <Group gap="xs" wrap="nowrap">
                    <Button
                      size="xs"
                      variant="light"
                      onClick={() => {
                        setEditing(s.id);
                        setForm({
                          name: s.name,
                          address: s.address,
                          lat: s.lat,
                          long: s.long,
                          radius: s.radius,
                          allowedByPass: s.allowedByPass,
                        });
                      }}
                    >
                      Edit
                    </Button>
                    <Button size="xs" color="red" variant="subtle" onClick={() => remove(s)}>
                      Remove
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
    </Stack>
  );
}
