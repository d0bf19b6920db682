import { Button, Group, Stack, Text, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { call } from '../api';
import { ErrorLine, useLoad } from './shared';

const DESCRIPTIONS: Record<string, string> = { Work_hours: "Working hours a day, shown on the app's dashboard" };

/** The employer's system variables the app reads (type "config"): the working hours and any others. */
export function Settings() {
  const { data, error, reload } = useLoad<{ property: string; value: string }[]>('settings');
  return (
    <Stack maw={560}>
      <Title order={4}>System variables</Title>
      <ErrorLine error={error} />
      {data && <SettingsForm key={JSON.stringify(data)} stored={data} onSaved={reload} />}
    </Stack>
  );
}

function SettingsForm({ stored, onSaved }: { stored: { property: string; value: string }[]; onSaved: () => void }) {
  const [rows, setRows] = useState(
    stored.some((r) => r.property === 'Work_hours') ? stored : [{ property: 'Work_hours', value: '8' }, ...stored],
  );
  const [saveError, setSaveError] = useState('');
  const [saved, setSaved] = useState(false);
  const save = async () => {
    setSaveError('');
    setSaved(false);
    try {
      await call('PUT', 'settings', { variables: rows.map((r) => ({ property: r.property.trim(), value: r.value.trim() })) });
      setSaved(true);
      onSaved();
    } catch (e) {
      setSaveError((e as Error).message);
    }
  };
  return (
    <Stack>
      <ErrorLine error={saveError} />
      {rows.map((r, i) => (
        <TextInput
          key={r.property}
          label={r.property}
          description={DESCRIPTIONS[r.property]}
          value={r.value}
          onChange={(e) => {
            const value = e.currentTarget.value;
            setRows(rows.map((x, j) => (j === i ? { ...x, value } : x)));
          }}
        />
      ))}
      <Group>
        <Button onClick={save}>Save settings</Button>
        {saved && <Text c="green">Saved.</Text>}
      </Group>
    </Stack>
  );
}
