import { describe, expect, inject, it } from 'vitest';

describe('local backend', () => {
  it('answers CORS preflights as the hosted service does', async () => {
    const { url } = inject('backend');
    const res = await fetch(`${url}/rest/v1/profiles`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
