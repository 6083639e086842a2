// The import's two calls as the tests make them: an upload over real HTTP (multipart), a commit.
import type { newUser, Reply, TestService } from './support.js';

type User = Awaited<ReturnType<typeof newUser>>;

export interface CommitChoices {
  preserve?: boolean;
  skip?: boolean;
  excluded?: string[];
}

/** `service` is read at each call, so the client can be made before the service starts. */
export function importClient(service: () => TestService) {
  return {
    async upload(user: User, bytes: Buffer, name = '小青账导出.xlsx'): Promise<Reply> {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)]), name);
      const res = await fetch(`${service().url}/api/imports/xiaoqing/preview`, {
        method: 'POST',
        headers: user.auth,
        body: form,
      });
      return { status: res.status, body: await res.json() };
    },
    commit(user: User, id: string, mapping: Record<string, number | null>, choices: CommitChoices = {}) {
      return user.api.post(`/api/imports/${id}/commit`, {
        account_mapping: mapping,
        ...(choices.excluded ? { excluded_accounts: choices.excluded } : {}),
        preserve_existing_balances: choices.preserve ?? false,
        skip_invalid: choices.skip ?? true,
      });
    },
    async entries(user: User): Promise<Record<string, unknown>[]> {
      return (await user.api.get('/api/transactions?limit=500')).body;
    },
  };
}
