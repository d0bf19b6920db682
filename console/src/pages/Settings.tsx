import { Button, Group, NumberInput, Select, Stack, Text, TextInput, Title } from '@mantine/core';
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
      <ChecksSettings />
    </Stack>
  );
}

interface Checks {
  livenessAction: 'off' | 'flag' | 'refuse';
  attemptPhotoDays: number;
  thresholds: { antispoof: number; liveness: number };
}

const LIVENESS_CHOICES = [
  { value: 'off', label: 'Off: keep the scores only' },
  { value: 'flag', label: 'Flag: record the event and mark it' },
  { value: 'refuse', label: 'Refuse: record nothing, the phone is told no face matched' },
];

/** What a low liveness score does, and how long the photograph of a failed attempt is kept. */
function ChecksSettings() {
  const { data, error, reload } = useLoad<Checks>('checks');
  // Kept here: the form is made anew with the values read back after a save.
  const [saved, setSaved] = useState(false);
  return (
    <Stack mt="lg">
      <Title order={4}>Checks</Title>
      <ErrorLine error={error} />
      {data && (
        <ChecksForm
          key={JSON.stringify(data)}
          stored={data}
          saved={saved}
          onSaved={(done) => {
            setSaved(done);
            if (done) reload();
          }}
        />
      )}
    </Stack>
  );
}

function ChecksForm({ stored, saved, onSaved }: { stored: Checks; saved: boolean; onSaved: (done: boolean) => void }) {
  const [action, setAction] = useState<string>(stored.livenessAction);
  const [days, setDays] = useState<number | string>(stored.attemptPhotoDays);
  const [saveError, setSaveError] = useState('');
  const save = async () => {
    setSaveError('');
    onSaved(false);
    try {
      await call('PUT', 'checks', { livenessAction: action, attemptPhotoDays: Number(days) });
      onSaved(true);
    } catch (e) {
      setSaveError((e as Error).message);
    }
  };
  return (
    <Stack>
      <ErrorLine error={saveError} />
      <Select
        label="Low liveness score"
        description={`Below antispoof ${stored.thresholds.antispoof} or liveness ${stored.thresholds.liveness}`}
        data={LIVENESS_CHOICES}
        value={action}
        onChange={(v) => setAction(v ?? 'flag')}
        allowDeselect={false}
      />
      <NumberInput label="Keep the photograph of a failed attempt (days)" min={1} max={365} value={days} onChange={setDays} />
      <Group>
        <Button onClick={save}>Save checks</Button>
        {saved && <Text c="#1b6b32">Checks saved.</Text>}
      </Group>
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
        {saved && <Text c="#1b6b32">Saved.</Text>}
      </Group>
    </Stack>
  );
}
