// The least overlay pages: one script for every link. The page reads its own address to know its
// component and screen shape, opens the launcher's event stream and draws alerts, reactions, entries and
// leader boards. Outside text is only ever set as text. Boards are drawn by the leader-board widget
// (window.MorvelLeaders, a/leaders.js, loaded before this script), else as plain lists.
(() => {
  const PAGES = ['studio', 'vip', 'alert', 'leaders'];
  const ALERTS_MAX = 20;
  const ENTRIES_MAX = 50;
  const ENTRY_MS = 5000;
  const REACTIONS_WAITING_MAX = 5;
  // "Every video plays" still ends somewhere: a page left open for hours must not hoard them.
  const REACTIONS_MAX = 200;

  const last = location.pathname.split('/').pop() || 'studio';
  const match = /^([a-z]+)(?:-(916|169))?$/.exec(last);
  const page = match && PAGES.includes(match[1]) ? match[1] : 'studio';
  const fixedFormat = match?.[2];
  const stage = document.getElementById('stage');

  const WORDS = {
    en: { gifts: 'Top gifters', likes: 'Top likes', shares: 'Top shares', big: 'Biggest gift', sent: 'sent' },
    tr: {
      gifts: 'En çok hediye',
      likes: 'En çok beğeni',
      shares: 'En çok paylaşım',
      big: 'En büyük hediye',
      sent: 'gönderdi',
    },
    ru: {
      gifts: 'Топ дарителей',
      likes: 'Топ лайков',
      shares: 'Топ репостов',
      big: 'Самый большой подарок',
      sent: 'отправил',
    },
    az: {
      gifts: 'Ən çox hədiyyə',
      likes: 'Ən çox bəyənmə',
      shares: 'Ən çox paylaşım',
      big: 'Ən böyük hədiyyə',
      sent: 'göndərdi',
    },
  };

  let config = null;
  let boards = {};
  const alerts = [];
  const entries = [];
  const reactions = [];
  let alertBusy = false;
  let entryBusy = false;
  let reactionBusy = false;
  const rotation = {};

  const format = () => fixedFormat || (innerWidth > innerHeight ? '169' : '916');
  const words = () => WORDS[config?.studio.lang] || WORDS.en;
  const shows = (component) =>
    (page === 'studio' || page === { alert: 'alert', vip: 'vip', leaders: 'leaders' }[component]) &&
    config !== null &&
    config.studio.on[component];

  function fitStage() {
    const wide = format() === '169';
    const ratio = wide ? 16 / 9 : 9 / 16;
    let width = innerWidth;
    let height = width / ratio;
    if (height > innerHeight) {
      height = innerHeight;
      width = height * ratio;
    }
    Object.assign(stage.style, {
      width: `${width}px`,
      height: `${height}px`,
      left: `${(innerWidth - width) / 2}px`,
      top: `${(innerHeight - height) / 2}px`,
      fontSize: `${Math.max(8, width / (wide ? 60 : 28))}px`,
    });
  }

  function el(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = String(text);
    return node;
  }

  function picture(className, src) {
    const img = el('img', className);
    img.alt = '';
    img.src = src;
    img.addEventListener('error', () => img.remove());
    return img;
  }

  function boxed(node, box) {
    const holder = el('div', 'box');
    Object.assign(holder.style, { left: `${box.x}%`, top: `${box.y}%`, width: `${box.w}%` });
    holder.append(node);
    return holder;
  }

  function layout(part) {
    return config.studio.layout[format()][part];
  }

  /** A video in a free place, cut and shaped; resolves when it ended or its seconds passed. */
  function playVideo(src, place, crop, shape, seconds) {
    return new Promise((resolve) => {
      const holder = el('div', `media${place.stretch ? ' stretch' : ''}`);
      Object.assign(holder.style, {
        left: `${place.x}%`,
        top: `${place.y}%`,
        width: `${place.w}%`,
        height: `${place.h}%`,
        borderRadius: shape.circle ? '50%' : `${shape.radius}%`,
      });
      const video = el('video');
      const across = 100 - crop.left - crop.right;
      const down = 100 - crop.top - crop.bottom;
      Object.assign(video.style, {
        width: `${(100 * 100) / across}%`,
        height: `${(100 * 100) / down}%`,
        left: `${(-100 * crop.left) / across}%`,
        top: `${(-100 * crop.top) / down}%`,
      });
      video.muted = false;
      video.playsInline = true;
      video.src = src;
      holder.append(video);
      stage.append(holder);
      let timer = 0;
      const done = () => {
        clearTimeout(timer);
        holder.remove();
        resolve();
      };
      video.addEventListener('ended', done);
      video.addEventListener('error', done);
      if (seconds > 0) timer = setTimeout(done, seconds * 1000);
      video.play().catch(() => {
        // Autoplay with sound refused: play muted rather than not at all.
        video.muted = true;
        video.play().catch(done);
      });
    });
  }

  function playSound(src) {
    const audio = new Audio(src);
    audio.play().catch(() => {});
  }

  function alertCard(alert) {
    const card = el('div', `card alert level-${alert.level} ${config.studio.alert.template}`);
    if (alert.avatarUrl) card.append(picture('avatar', alert.avatarUrl));
    const text = el('div');
    text.append(el('div', 'name', alert.name));
    const count = config.studio.alert.combo && alert.count > 1 ? ` ×${alert.count}` : '';
    text.append(el('div', 'what', `${words().sent} ${alert.giftName}${count}`));
    card.append(text);
    if (alert.giftImageUrl) card.append(picture('gift', alert.giftImageUrl));
    return card;
  }

  function nextAlert() {
    if (alertBusy || alerts.length === 0) return;
    const alert = alerts.shift();
    alertBusy = true;
    const shown = boxed(alertCard(alert), layout('alert'));
    stage.append(shown);
    if (alert.sound) playSound(alert.sound);
    else if (config.studio.alert.sound === 'auto') playSound(`a/sounds/level-${alert.level}.wav`);
    setTimeout(() => {
      shown.remove();
      alertBusy = false;
      nextAlert();
    }, config.studio.alert.seconds * 1000);
  }

  function nextReaction() {
    if (reactionBusy || reactions.length === 0) return;
    const reaction = reactions.shift();
    reactionBusy = true;
    const place = config.reactionPlace[format()];
    playVideo(reaction.video, place, config.reactionCrop, config.reactionShape, reaction.videoSec).then(
      () => {
        reactionBusy = false;
        nextReaction();
      },
    );
  }

  function entryCard(entry) {
    const card = el('div', `card entry ${entry.kind} ${entry.look}${entry.clear ? ' clear' : ''}`);
    if (entry.look === 'pill') card.classList.add('pill');
    if (entry.look === 'template') card.append(picture('template', `a/templates/${entry.template}.png`));
    if (entry.avatarUrl) card.append(picture('avatar', entry.avatarUrl));
    card.append(el('div', 'name', entry.name));
    if (entry.fanClubLevel) card.append(el('div', 'what', `Lv ${entry.fanClubLevel}`));
    const shape = config.studio.cardShape[entry.kind];
    card.style.borderRadius = shape.circle ? '999em' : shape.radius > 0 ? `${shape.radius}%` : '';
    return card;
  }

  function nextEntry() {
    if (entryBusy || entries.length === 0) return;
    const entry = entries.shift();
    entryBusy = true;
    const finish = () => {
      entryBusy = false;
      nextEntry();
    };
    if (entry.look === 'custom' && entry.video) {
      const screen = config.entryScreen[entry.kind];
      playVideo(entry.video, screen.place[format()], screen.crop, screen.shape, entry.videoSec).then(finish);
      return;
    }
    const shown = boxed(entryCard(entry), layout(entry.kind));
    stage.append(shown);
    setTimeout(() => {
      shown.remove();
      finish();
    }, ENTRY_MS);
  }

  /** A board in the design of the board whose place it is shown in. */
  function boardList(design, board, rows) {
    const widget = window.MorvelLeaders;
    if (widget) {
      const holder = el('div', 'leaders-widget');
      holder.dataset.board = board;
      // The widget's own markup, built from text it escapes itself.
      holder.innerHTML = widget.widget(design, board, config.leaders[board].period, rows, config.studio.lang);
      widget.hydrate(holder);
      return holder;
    }
    const holder = el('div', `board ${design.orient} ${design.look}${design.plate ? '' : ' noplate'}`);
    holder.dataset.board = board;
    if (design.head) holder.append(el('h2', '', words()[board]));
    const list = el('ol');
    for (const row of rows.slice(0, design.n)) {
      const item = el('li');
      item.dataset.k = row.k;
      if (row.avatarUrl) item.append(picture('avatar', row.avatarUrl));
      item.append(el('span', 'name', row.name));
      if (design.nums) item.append(el('span', 'v', row.v));
      list.append(item);
    }
    holder.append(list);
    return holder;
  }

  /** The boards that take turns in a board's own place: itself and the boards it hosts. */
  function turnsOf(owner) {
    const designs = config.leaders;
    return [owner, ...Object.keys(designs).filter((id) => designs[id].host === owner)].filter(
      (id) => designs[id].on && boards[id],
    );
  }

  /**
   * Writes the numbers of `rows` into the widget board `holder` shows, when the rest of its markup would
   * stay the same; false when it would not.
   */
  function takeNumbers(holder, design, board, rows) {
    const widget = window.MorvelLeaders;
    if (!widget) return false;
    // An inert copy: nothing in it loads, is styled or laid out.
    const fresh = document.createElement('template');
    fresh.innerHTML = widget.widget(design, board, config.leaders[board].period, rows, config.studio.lang);
    const from = fresh.content.querySelectorAll('.val, .bar');
    const to = holder.querySelectorAll('.val, .bar');
    if (from.length !== to.length) return false;
    to.forEach((node, i) => {
      if (node.classList.contains('bar')) node.style.transform = from[i].style.transform;
      else if (node.firstChild.nodeValue !== from[i].firstChild.nodeValue) {
        node.firstChild.nodeValue = from[i].firstChild.nodeValue;
      }
    });
    return true;
  }

  /**
   * Boards on their own places. A place whose board and rows did not change keeps its markup, so its
   * animations run on instead of starting again; so does one whose viewers only have new numbers (during
   * a busy LIVE they change every second), which gets just those.
   */
  function drawBoards() {
    const wanted = new Set();
    if (shows('leaders')) {
      for (const [owner, design] of Object.entries(config.leaders)) {
        if (design.host !== null) continue;
        const turns = turnsOf(owner);
        if (turns.length === 0) continue;
        const shown = turns[(rotation[owner] ?? 0) % turns.length];
        const rows = boards[shown];
        const key = JSON.stringify([design, shown, rows, config.studio.lang, format()]);
        const viewers = JSON.stringify([
          design,
          shown,
          rows.map(({ v, ...row }) => row),
          config.studio.lang,
          format(),
        ]);
        wanted.add(owner);
        const old = stage.querySelector(`.leaders-place[data-owner="${owner}"]`);
        if (old && old.dataset.key === key) continue;
        if (old && old.dataset.viewers === viewers && takeNumbers(old, design, shown, rows)) {
          old.dataset.key = key;
          continue;
        }
        const place = boxed(boardList(design, shown, rows), design.place[format()]);
        place.classList.add('leaders-place');
        place.dataset.owner = owner;
        place.dataset.key = key;
        place.dataset.viewers = viewers;
        if (old) old.replaceWith(place);
        else stage.append(place);
      }
    }
    for (const old of stage.querySelectorAll('.leaders-place')) {
      if (!wanted.has(old.dataset.owner)) old.remove();
    }
  }

  /** Each shared place shows its current board for that board's own seconds, then the next. */
  const shownFor = {};
  function rotate() {
    if (config) {
      for (const owner of Object.keys(config.leaders)) {
        const turns = turnsOf(owner);
        if (turns.length < 2) continue;
        const current = turns[(rotation[owner] ?? 0) % turns.length];
        shownFor[owner] = (shownFor[owner] ?? 0) + 1;
        if (shownFor[owner] >= config.leaders[current].sec) {
          rotation[owner] = (rotation[owner] ?? 0) + 1;
          shownFor[owner] = 0;
        }
      }
      drawBoards();
    }
    setTimeout(rotate, 1000);
  }

  const events = new EventSource(`events?p=${page}`);
  const on = (name, handle) =>
    events.addEventListener(name, (message) => {
      try {
        handle(JSON.parse(message.data));
      } catch {
        // A message this page cannot read is skipped; the next one may be fine.
      }
    });
  on('config', (data) => {
    config = data;
    fitStage();
    drawBoards();
  });
  on('alert', (alert) => {
    if (!shows('alert')) {
      // A reaction sound plays with the alert, also while the alert card is switched off.
      if (alert.sound && config) playSound(alert.sound);
      return;
    }
    if (alerts.length < ALERTS_MAX) alerts.push(alert);
    nextAlert();
  });
  on('react', (reaction) => {
    if (!config || page === 'vip' || page === 'leaders') return;
    const cap = config.reactionQueue === 'five' ? REACTIONS_WAITING_MAX : REACTIONS_MAX;
    if (reactions.length >= cap) return;
    reactions.push(reaction);
    nextReaction();
  });
  on('entry', (entry) => {
    if (!shows('vip')) return;
    if (entries.length < ENTRIES_MAX) entries.push(entry);
    nextEntry();
  });
  on('leaders', (data) => {
    boards = data.boards || {};
    drawBoards();
  });
  addEventListener('resize', () => {
    fitStage();
    drawBoards();
  });
  fitStage();
  setTimeout(rotate, 1000);
})();
