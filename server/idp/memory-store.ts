import type { Adapter, AdapterPayload } from 'oidc-provider';

interface Entry {
  payload: AdapterPayload;
  expiresAt: number;
}

const SWEEP_EVERY = 200;
// What a grant's revocation takes with it; an interaction in progress refers to its grant too and must survive.
const ISSUED_UNDER_GRANT = [
  'AccessToken',
  'AuthorizationCode',
  'RefreshToken',
  'DeviceCode',
  'BackchannelAuthenticationRequest',
];

/**
 * The provider's storage, in memory and owned here (not the library's module-wide one), so that each provider
 * started in a process keeps its own and the test controls can drop every sign-in at once.
 */
export class MemoryStore {
  private readonly entries = new Map<string, Entry>();
  private writes = 0;

  adapterFor = (model: string): Adapter => {
    const key = (id: string) => `${model}:${id}`;
    return {
      upsert: async (id, payload, expiresIn) => {
        this.set(key(id), payload, expiresIn);
        if (model === 'Session' && payload.uid) this.set(`SessionUid:${payload.uid}`, { jti: id }, expiresIn);
        if (payload.userCode) this.set(`UserCode:${payload.userCode}`, { jti: id }, expiresIn);
      },
      find: async (id) => this.get(key(id)),
      findByUid: async (uid) => {
        const pointer = this.get(`SessionUid:${uid}`);
        return pointer?.jti ? this.get(key(pointer.jti)) : undefined;
      },
      findByUserCode: async (userCode) => {
        const pointer = this.get(`UserCode:${userCode}`);
        return pointer?.jti ? this.get(key(pointer.jti)) : undefined;
      },
      consume: async (id) => {
        const payload = this.get(key(id));
        if (payload) payload.consumed = Math.floor(Date.now() / 1000);
      },
      destroy: async (id) => {
        this.entries.delete(key(id));
      },
      revokeByGrantId: async (grantId) => this.revokeGrant(grantId),
    };
  };

  /** Drops everything stored under these models, e.g. every sign-in. */
  drop(...models: string[]): void {
    for (const key of this.entries.keys()) {
      if (models.some((model) => key.startsWith(`${model}:`))) this.entries.delete(key);
    }
  }

  /** Drops a grant and everything issued under it. */
  revokeGrant(grantId: string): void {
    this.entries.delete(`Grant:${grantId}`);
    for (const [key, { payload }] of this.entries) {
      const model = key.slice(0, key.indexOf(':'));
      if (payload.grantId === grantId && ISSUED_UNDER_GRANT.includes(model)) this.entries.delete(key);
    }
  }

  private get(key: string): AdapterPayload | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= Date.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.payload;
  }

  private set(key: string, payload: AdapterPayload, expiresIn: number | undefined): void {
    const expiresAt = typeof expiresIn === 'number' ? Date.now() + expiresIn * 1000 : Infinity;
    this.entries.set(key, { payload, expiresAt });
    if (++this.writes % SWEEP_EVERY === 0) this.sweep();
  }

  private sweep(): void {
    const now = Date.now();
    for (const [key, { expiresAt }] of this.entries) {
      if (expiresAt <= now) this.entries.delete(key);
    }
  }
}
