/*
 * Creates an account with the support helpers while the server is already running, then calls one
 * user endpoint with its credentials before and after revoking it. Both calls send the same id and
 * token, so the changed answer reflects the revocation.
 */
import { test, expect } from '../support/fixtures.ts';
import { createAccount, revokeAccount } from '../support/accounts.ts';

// The operator's user command works against a running server's data folder.
test('an account made by the user command is accepted by the running server until revoked', async ({
  server,
}) => {
  const launch = async (account: { userId: string; token: string }) => {
    const res = await fetch(`${server.url}tavo/api/user/launchdate`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-access-userid': account.userId,
        'x-access-token': account.token,
      },
      body: '{}',
    });
    return res.json();
  };
  const account = await createAccount(server, {
    phone: '13700000001',
    nickname: '操作员',
    level: 3,
  });
  expect(account).toMatchObject({ level: 3, nickname: '操作员' });
  expect(await launch(account)).toEqual({ status: 1, msg: '' });
  await revokeAccount(server, '13700000001');
  // The refusal is read from the JSON body, as status 0; `launch` does not look at the HTTP
  // status.
  expect(await launch(account)).toEqual({ status: 0, msg: '验证错误' });
});
