import { assert, guardedPage, test } from '../harness';

// The browser build talks to the stand-in across origins: the preflight for the
// bearer header has to pass, and the reply has to be readable by the page.
test('the web build’s page can register and read its profile at the backend stand-in', async ({
  browser,
  appUrl,
  apiUrl,
  backend,
}) => {
  // No other test shares the address, whichever ran before on this stand-in.
  const email = `page-${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`;
  const g = await guardedPage(browser);
  try {
    await g.page.goto(appUrl);
    const result = await g.page.evaluate(
      async ({ api, email }) => {
        const reg = await fetch(api + '/auth/register', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            email,
            password: 'secret-1',
            display_name: 'Page',
            phone: '+351912345678',
          }),
        });
        const { token } = (await reg.json()) as { token: string };
        const me = await fetch(api + '/auth/me', { headers: { Authorization: 'Bearer ' + token } });
        return {
          registered: reg.status,
          me: me.status,
          user: (await me.json()) as { user: { email: string } },
        };
      },
      { api: apiUrl, email },
    );
    assert(result.registered === 201, `register answered ${result.registered}`);
    assert(result.me === 200 && result.user.user.email === email, 'profile not readable');
    assert(backend.state.accounts.findByEmail(email), 'the stand-in kept no account');
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    assert(g.errors.length === 0, `page errors: ${g.errors.join('; ')}`);
  } finally {
    await g.close();
  }
});
