// A signed-in session of the demo worker, opened through the local service's test hook.

export interface TestSession {
  token: string;
  user: Record<string, unknown>;
}

export async function testSession(baseUrl: string, phone = '13800138000'): Promise<TestSession> {
  const res = await fetch(`${baseUrl}/__test/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  if (!res.ok) throw new Error(`no test session: ${res.status}`);
  return (await res.json()) as TestSession;
}
