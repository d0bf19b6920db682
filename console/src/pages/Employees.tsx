import { Avatar, Badge, Button, Code, Group, Image, Menu, Modal, NumberInput, Stack, Switch, Table, Text, TextInput } from '@mantine/core';
import QRCode from 'qrcode';
import { useEffect, useState, type FormEvent } from 'react';
import { call } from '../api';
import { ErrorLine, useLoad, type Employee } from './shared';

export function Employees() {
  const { data, error, reload } = useLoad<Employee[]>('employees');
  const [actionError, setActionError] = useState('');
  const [issued, setIssued] = useState<{ name: string; code: string } | undefined>();
  const [editing, setEditing] = useState<Employee | undefined>();

  const act = async (work: () => Promise<unknown>) => {
    setActionError('');
    try {
      await work();
    } catch (e) {
      setActionError((e as Error).message);
    }
    await reload();
  };

  return (
    <Stack>
      <AddEmployee onAdded={(name, code) => { setIssued({ name, code }); void reload(); }} />
      <ErrorLine error={error || actionError} />
      <Table.ScrollContainer minWidth={700}>
        <Table striped aria-label="Employees">
          <Table.Thead>
            <Table.Tr><Table.Th>Face</Table.Th><Table.Th>Name</Table.Th><Table.Th>Enrollment</Table.Th><Table.Th>Devices</Table.Th><Table.Th>Location</Table.Th><Table.Th>Accuracy / retry</Table.Th><Table.Th>Actions</Table.Th></Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {data?.map((u) => (
              <Table.Tr key={u.id} data-testid="employee-row">
                <Table.Td><Avatar src={u.photoUrl} alt={`Face of ${u.name}`} radius="xl" /></Table.Td>
                <Table.Td>{u.name} {u.deleted && <Badge color="gray">deactivated</Badge>}</Table.Td>
                <Table.Td>{u.enrolled ? <Badge color="teal.9">enrolled</Badge> : <Badge color="#a33b00">not enrolled</Badge>} {u.enrollmentOpen && <Badge variant="outline">open</Badge>}</Table.Td>
                <Table.Td>{u.activeDevices}</Table.Td>
                <Table.Td>{u.enableLocation ? (u.enableLocationRestriction ? 'restricted to sites' : 'recorded') : 'off'}</Table.Td>
                <Table.Td>{u.faceCheckAccuracy ?? '–'} / {u.faceCheckReTryAccuracy ?? '–'}</Table.Td>
                <Table.Td>
                  <Menu>
                    <Menu.Target><Button size="xs" variant="light" aria-label={`Actions for ${u.name}`}>Actions</Button></Menu.Target>
                    <Menu.Dropdown>
                      <Menu.Item onClick={() => setEditing(u)}>Edit settings</Menu.Item>
                      <Menu.Item onClick={() => act(() => call('POST', `employees/${u.id}/open-enrollment`))}>Open enrollment</Menu.Item>
                      <Menu.Item onClick={() => act(() => call('POST', `employees/${u.id}/reset-enrollment`))}>Reset enrollment</Menu.Item>
                      <Menu.Item onClick={() => act(() => call('POST', `employees/${u.id}/revoke-devices`))}>Revoke devices</Menu.Item>
                      <Menu.Item color={u.deleted ? undefined : 'red'} onClick={() => act(() => call('PATCH', `employees/${u.id}`, { deleted: !u.deleted }))}>
                        {u.deleted ? 'Activate' : 'Deactivate'}
                      </Menu.Item>
                    </Menu.Dropdown>
                  </Menu>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      <IssuedCode issued={issued} onClose={() => setIssued(undefined)} />
      {editing && <EditEmployee employee={editing} onClose={() => { setEditing(undefined); void reload(); }} />}
    </Stack>
  );
}

function AddEmployee({ onAdded }: { onAdded: (name: string, code: string) => void }) {
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [error, setError] = useState('');
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError('');
    try {
      const added = await call<{ name: string; code: string }>('POST', 'employees', { firstName, lastName });
      setFirstName('');
      setLastName('');
      onAdded(added.name, added.code);
    } catch (err) {
      setError((err as Error).message);
    }
  };
  return (
    <form onSubmit={submit} aria-label="Add an employee">
      <Group align="end" wrap="wrap">
        <TextInput label="First name" required maxLength={100} value={firstName} onChange={(e) => setFirstName(e.currentTarget.value)} />
        <TextInput label="Last name" maxLength={100} value={lastName} onChange={(e) => setLastName(e.currentTarget.value)} />
        <Button type="submit">Add employee</Button>
      </Group>
      <ErrorLine error={error} />
    </form>
  );
}

/** The new employee's activation code, shown this once, with a QR code of it. */
function IssuedCode({ issued, onClose }: { issued: { name: string; code: string } | undefined; onClose: () => void }) {
  const [qr, setQr] = useState('');
  useEffect(() => {
    if (issued) QRCode.toDataURL(issued.code, { margin: 1, width: 220 }).then(setQr, () => setQr(''));
  }, [issued]);
  return (
    <Modal opened={issued !== undefined} onClose={onClose} title="Activation code" closeButtonProps={{ 'aria-label': 'Close' }}>
      {issued && (
        <Stack align="center">
          <Text>The code {issued.name} activates the app with. It is shown only now:</Text>
          <Code fz="xl" data-testid="activation-code">{issued.code}</Code>
          {qr && <Image src={qr} alt={`QR code of ${issued.code}`} w={220} h={220} />}
          <Button onClick={onClose}>Done</Button>
        </Stack>
      )}
    </Modal>
  );
}

function EditEmployee({ employee, onClose }: { employee: Employee; onClose: () => void }) {
  const [enableLocation, setEnableLocation] = useState(employee.enableLocation);
  const [restricted, setRestricted] = useState(employee.enableLocationRestriction);
  const [accuracy, setAccuracy] = useState<number | string>(employee.faceCheckAccuracy ?? '');
  const [retry, setRetry] = useState<number | string>(employee.faceCheckReTryAccuracy ?? '');
  const [error, setError] = useState('');
  const number = (v: number | string) => (v === '' ? null : Number(v));
  const save = async (e: FormEvent) => {
    e.preventDefault();
    try {
      await call('PATCH', `employees/${employee.id}`, {
        enableLocation, enableLocationRestriction: enableLocation && restricted, faceCheckAccuracy: number(accuracy), faceCheckReTryAccuracy: number(retry),
      });
      onClose();
    } catch (err) {
      setError((err as Error).message);
    }
  };
  return (
    <Modal opened onClose={onClose} title={`Settings of ${employee.name}`} closeButtonProps={{ 'aria-label': 'Close' }}>
      <form onSubmit={save}>
        <Stack>
          <Switch label="Record the location of events" checked={enableLocation} onChange={(e) => setEnableLocation(e.currentTarget.checked)} />
          <Switch label="Restrict check-in and check-out to the sites" disabled={!enableLocation} checked={enableLocation && restricted} onChange={(e) => setRestricted(e.currentTarget.checked)} />
          <NumberInput label="FaceCheckAccuracy" description="Share of a match the first attempt needs (80 or 0.8); empty: the default" min={0} max={100} decimalScale={2} value={accuracy} onChange={setAccuracy} />
          <NumberInput label="FaceCheckReTryAccuracy" description="The same for a retry" min={0} max={100} decimalScale={2} value={retry} onChange={setRetry} />
          <ErrorLine error={error} />
          <Button type="submit">Save</Button>
        </Stack>
      </form>
    </Modal>
  );
}
