// The web twin of the test game: a page that speaks the Game Bridge with the browser's WebSocket.
// It takes its token from the address fragment and removes it, connects from its own origin, acknowledges
// every action and answers pings. What it sees stays in `window.testGame` for tests to read.
(() => {
  const state = { token: null, frames: [], statuses: [], ownSound: null, closed: null };
  window.testGame = state;
  const status = (text) => {
    state.statuses.push(text);
    document.getElementById('status').textContent = text;
  };
  const note = (text) => {
    const li = document.createElement('li');
    li.textContent = text;
    document.getElementById('log').appendChild(li);
  };

  const match = /^#token=([A-Za-z0-9_-]+)$/.exec(location.hash);
  if (!match) {
    status('no token');
    return;
  }
  state.token = match[1];
  // The token must not stay in the address, where a screenshot or the history would keep it.
  history.replaceState(null, '', location.pathname);

  let counter = 0;
  const ws = new WebSocket(`ws://${location.host}/bridge`);
  const send = (body) => ws.send(JSON.stringify({ v: 1, id: `g${++counter}`, ts: Date.now(), body }));

  // A settings value "<id>File" holds the full path of the streamer's own sound; its name is served under /own/.
  const fetchOwnSounds = (values) => {
    for (const [key, value] of Object.entries(values || {})) {
      if (!key.endsWith('File') || typeof value !== 'string') continue;
      const name = value.split(/[\\/]/).pop();
      fetch(`/own/${encodeURIComponent(name)}`)
        .then((res) => {
          state.ownSound = { name, status: res.status, type: res.headers.get('content-type') };
          note(`own sound ${name}: ${res.status}`);
        })
        .catch((err) => {
          state.ownSound = { name, error: String(err) };
        });
    }
  };

  ws.addEventListener('open', () => {
    status('connecting');
    send({
      type: 'hello',
      sessionToken: state.token,
      gameId: 'test-web-game',
      bridgeVersions: [1],
      features: ['moments'],
    });
  });
  ws.addEventListener('message', (event) => {
    const frame = JSON.parse(event.data);
    state.frames.push(frame);
    const body = frame.body;
    note(body.type);
    switch (body.type) {
      case 'welcome':
        status('connected');
        fetchOwnSounds(body.settings);
        send({ type: 'status', state: { phase: 'lobby' } });
        break;
      case 'settings':
        fetchOwnSounds(body.values);
        break;
      case 'ping':
        send({ type: 'pong' });
        break;
      case 'action':
        send({ type: 'ack', ref: frame.id, status: 'executed' });
        break;
      case 'shutdown':
        status('shutting down');
        ws.close(1000, 'bye');
        break;
    }
  });
  ws.addEventListener('close', (event) => {
    state.closed = { code: event.code, reason: event.reason };
    status('closed');
  });
})();
