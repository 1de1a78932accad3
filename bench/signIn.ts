// A signed-in TV for the benchmarks: a pairing approved through the reference backend's test controls.

export async function signedInToken(backend: { origin: string; apiBaseUrl: string }): Promise<string> {
  const api = (path: string, body: unknown) =>
    fetch(backend.apiBaseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Type': 'tv' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ data: Record<string, string> }>);
  const pairing = (await api('tv/pairings', { device_name: 'Pexal TV' })).data;
  const approved = await fetch(`${backend.origin}/__test/pairings/${pairing.code}/approve`, { method: 'POST' });
  if (!approved.ok) throw new Error(`the pairing was not approved: HTTP ${approved.status}`);
  const status = (await api(`tv/pairings/${pairing.code}/status`, { pairing_token: pairing.pairing_token })).data;
  if (!status.token) throw new Error('the approved pairing gave no token');
  return status.token;
}
