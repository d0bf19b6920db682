import {
  Alert,
  Button,
  Center,
  Container,
  Group,
  Loader,
  Paper,
  PasswordInput,
  Stack,
  Tabs,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { ApiError, call, useSessionToken, type Session } from './api';
import { AuditLog } from './pages/AuditLog';
import { Employees } from './pages/Employees';
import { Exceptions } from './pages/Exceptions';
import { History } from './pages/History';
import { Leaves } from './pages/Leaves';
import { Settings } from './pages/Settings';
import { Sites } from './pages/Sites';
import { Today } from './pages/Today';

export function App() {
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const signedOut = useCallback(() => setSession(null), []);
  useSessionToken(session ?? undefined, signedOut);

  useEffect(() => {
    call<Session>('GET', 'session').then(setSession, () => setSession(null));
  }, []);

  if (session === undefined)
    return (
      <Center h="100vh">
        <Loader aria-label="Loading" />
      </Center>
    );
  if (session === null) return <SignIn onSignedIn={setSession} />;
  return <Shell session={session} onSignedOut={signedOut} />;
}

function SignIn({ onSignedIn }: { onSignedIn: (s: Session) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError('');
    try {
      onSignedIn(await call<Session>('POST', 'session', { email, password }));
    } catch (err) {
      setError(err instanceof ApiError && err.status === 401 ? 'Wrong email or password.' : (err as Error).message);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Container size={420} py={80}>
      <Title order={1} ta="center">
        Quorix console
      </Title>
      <Paper withBorder shadow="sm" p="lg" mt="lg" radius="md" component="form" onSubmit={submit}>
        <Stack>
          <TextInput
            label="Email"
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(e) => setEmail(e.currentTarget.value)}
          />
          <PasswordInput
            label="Password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
          />
          {error && (
            <Alert color="red" role="alert">
              {error}
            </Alert>
          )}
          <Button type="submit" loading={busy}>
            Sign in
          </Button>
        </Stack>
      </Paper>
    </Container>
  );
}

// Tab values name element ids (aria-controls): no spaces in them.
const PAGES = [
  ['Today', 'Today'],
  ['Employees', 'Employees'],
  ['Leaves', 'Leaves'],
  ['Sites', 'Sites'],
  ['History', 'History'],
  ['Exceptions', 'Exceptions'],
  ['Settings', 'Settings'],
  ['Audit', 'Audit log'],
] as const;

function Shell({ session, onSignedOut }: { session: Session; onSignedOut: () => void }) {
  const [page, setPage] = useState<string>('Today');
  const signOut = async () => {
    await call('DELETE', 'session').catch(() => undefined);
    onSignedOut();
  };
  return (
    <Container size="xl" py="md">
      <Group justify="space-between" mb="md" wrap="wrap">
        <div>
          <Title order={2}>{session.customerName}</Title>
          <Text size="sm" c="dimmed">
            Signed in as {session.email}
          </Text>
        </div>
        <Button variant="default" onClick={signOut}>
          Sign out
        </Button>
      </Group>
      {/* Every panel is there for its tab to name; only the open one holds its page (and polls). */}
      <Tabs value={page} onChange={(v) => setPage(v ?? 'Today')}>
        <Tabs.List style={{ overflowX: 'auto', flexWrap: 'nowrap' }}>
          {PAGES.map(([value, label]) => (
            <Tabs.Tab key={value} value={value}>
              {label}
            </Tabs.Tab>
          ))}
        </Tabs.List>
        <Tabs.Panel value="Today" pt="md">
          {page === 'Today' && <Today />}
        </Tabs.Panel>
        <Tabs.Panel value="Exceptions" pt="md">
          {page === 'Exceptions' && <Exceptions />}
        </Tabs.Panel>
        <Tabs.Panel value="Employees" pt="md">
          {page === 'Employees' && <Employees />}
        </Tabs.Panel>
        <Tabs.Panel value="Leaves" pt="md">
          {page === 'Leaves' && <Leaves />}
        </Tabs.Panel>
        <Tabs.Panel value="Sites" pt="md">
          {page === 'Sites' && <Sites tileUrl={session.tileUrl} />}
        </Tabs.Panel>
        <Tabs.Panel value="History" pt="md">
          {page === 'History' && <History />}
        </Tabs.Panel>
        <Tabs.Panel value="Settings" pt="md">
          {page === 'Settings' && <Settings />}
        </Tabs.Panel>
        <Tabs.Panel value="Audit" pt="md">
          {page === 'Audit' && <AuditLog />}
        </Tabs.Panel>
      </Tabs>
    </Container>
  );
}
