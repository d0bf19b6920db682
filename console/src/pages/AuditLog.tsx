import { Table } from '@mantine/core';
import { ErrorLine, useLoad } from './shared';

/** Every change made through the console or the admin command: who, what, when. */
export function AuditLog() {
  const { data, error } =
    useLoad<{ id: number; at: string; who: string; action: string; target: string; detail: string }[]>('audit');
  return (
    <>
      <ErrorLine error={error} />
      <Table.ScrollContainer minWidth={600}>
        <Table striped aria-label="Audit log">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>When</Table.Th>
              <Table.Th>Who</Table.Th>
              <Table.Th>What</Table.Th>
              <Table.Th>Of</Table.Th>
              <Table.Th>Details</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {data?.map((a) => (
              <Table.Tr key={a.id} data-testid="audit-row">
                <Table.Td>{new Date(a.at).toLocaleString('en-US')}</Table.Td>
                <Table.Td>{a.who}</Table.Td>
                <Table.Td>{a.action}</Table.Td>
                <Table.Td>{a.target}</Table.Td>
                <Table.Td>{a.detail}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
    </>
  );
}
