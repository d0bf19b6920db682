import { Alert, Badge, Group } from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';
import { call } from '../api';

export interface Employee {
  id: string;
  name: string;
  firstName: string;
  lastName: string;
  deleted: boolean;
  enrolled: boolean;
  enrollmentOpen: boolean;
  enrolledAt: string | null;
  activeDevices: number;
  enableLocation: boolean;
  enableLocationRestriction: boolean;
  faceCheckAccuracy: number | null;
  faceCheckReTryAccuracy: number | null;
  photoUrl: string;
  /** How many sites are assigned (0: every site of the employer). */
  assignedSites: number;
}

export interface Site {
  id: string;
  name: string;
  address: string;
  lat: number;
  long: number;
  radius: number;
  allowedByPass: boolean;
}

/** A GET of the console's API, loaded when the page opens and again on `reload()`. */
export function useLoad<T>(path: string | undefined, everyMs?: number) {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState('');
  const [round, setRound] = useState(0);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  useEffect(() => {
    if (!path) return undefined;
    // An answer that comes after the page moved on (another path, closed) is dropped.
    let live = true;
    const load = () =>
      call<T>('GET', path).then(
        (d) => {
          if (live) {
            setData(d);
            setError('');
          }
        },
        (e: Error) => {
          if (live) setError(e.message);
        },
      );
    void load();
    const timer = everyMs ? setInterval(() => void load(), everyMs) : undefined;
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [path, everyMs, round]);
  return { data, error, reload };
}

export function ErrorLine({ error }: { error: string }) {
  return error ? (
    <Alert color="red" role="alert" my="sm">
      {error}
    </Alert>
  ) : null;
}

/** The reasons the services mark an event or attempt with, as the console names them. */
export const MARK_NAMES: Record<string, string> = {
  noMatch: 'no match',
  lowLiveness: 'low liveness',
  outside: 'outside',
  byPass: 'by-pass',
  clock: 'clock',
  mocked: 'mocked',
  inaccurate: 'inaccurate',
};

export const markName = (m: string) => MARK_NAMES[m] ?? m;

/** An event's or attempt's reasons as badges, each named in words. */
export function Marks({ marks, label }: { marks: string[]; label: string }) {
  if (marks.length === 0) return null;
  return (
    <Group gap={4} aria-label={`${label}: ${marks.map(markName).join(', ')}`} role="group" data-testid="marks">
      {marks.map((m) => (
        <Badge key={m} color={m === 'byPass' ? '#a33b00' : '#b02a2a'} variant="filled">
          {markName(m)}
        </Badge>
      ))}
    </Group>
  );
}
