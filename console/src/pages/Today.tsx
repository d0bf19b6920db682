import { Badge, Card, Group, Image, Select, SimpleGrid, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import { clock, dayText } from '../api';
import { ErrorLine, Marks, useLoad, type Employee, type Site } from './shared';

interface DayEvent {
  id: number;
  userId: string;
  name: string;
  action: string;
  time: string;
  address: string;
  photoUrl: string;
  restricted: boolean;
  siteId: string | null;
  siteName: string | null;
  distance: number | null;
  byPass: boolean;
  /** The services' own marks (the Exceptions page has the figures). */
  marks: string[];
  reviewed: boolean;
}

const ACTION_NAMES: Record<string, string> = { checkin: 'Check In', checkout: 'Check Out', visit: 'Visit' };

/** Today's events as they arrive: asked for again every five seconds. */
export function Today() {
  const [siteId, setSiteId] = useState<string | null>(null);
  const [userId, setUserId] = useState<string | null>(null);
  const date = dayText(new Date());
  const query = new URLSearchParams({ date, ...(siteId ? { siteId } : {}), ...(userId ? { userId } : {}) });
  const { data, error } = useLoad<DayEvent[]>(`events?${query}`, 5000);
  const employees = useLoad<Employee[]>('employees').data ?? [];
  const sites = useLoad<Site[]>('sites').data ?? [];
  return (
    <Stack>
      <Group wrap="wrap">
        <Text fw={600}>Events of {date}</Text>
        <Select
          label="Site"
          placeholder="All sites"
          clearable
          data={sites.map((s) => ({ value: s.id, label: s.name }))}
          value={siteId}
          onChange={setSiteId}
        />
        <Select
          label="Employee"
          placeholder="All employees"
          clearable
          searchable
          data={employees.map((u) => ({ value: u.id, label: u.name }))}
          value={userId}
          onChange={setUserId}
        />
      </Group>
      <ErrorLine error={error} />
      {data?.length === 0 && <Text c="dimmed">No events yet today.</Text>}
      <SimpleGrid cols={{ base: 1, sm: 2, lg: 3 }} role="list" aria-label="Today's events">
        {data?.map((e) => (
          <Card key={e.id} withBorder role="listitem" data-testid="today-event">
            <Card.Section>
              <Image
                src={e.photoUrl}
                alt={`Photo of ${e.name}, ${ACTION_NAMES[e.action] ?? e.action} at ${clock(e.time)}`}
                h={180}
                fit="cover"
              />
            </Card.Section>
            <Group justify="space-between" mt="sm">
              <Text fw={600}>{e.name}</Text>
              <Badge>{ACTION_NAMES[e.action] ?? e.action}</Badge>
            </Group>
            <Text size="sm">{clock(e.time)}</Text>
            <Text size="sm" c="dimmed">
              {e.address || 'No address'}
            </Text>
            {e.restricted && (
              <Text size="sm">
                Site: {e.siteName ?? 'none'}
                {e.distance !== null && ` · ${e.distance > 0 ? `${e.distance} m outside` : 'inside'}`}{' '}
                {e.byPass && <Badge color="#a33b00">by-pass</Badge>}
              </Text>
            )}
            {/* The by-pass has its badge above already. */}
            <Marks marks={e.marks.filter((m) => m !== 'byPass')} label={`Marked${e.reviewed ? ', reviewed' : ''}`} />
          </Card>
        ))}
      </SimpleGrid>
    </Stack>
  );
}
