// A new user's way through every screen of the app, in one language, on a phone context
// of one width: first start (declined, then agreed), a take, its review, the mood, the
// save, the album, the saved take, the seek hint, settings, about and the agreement page.
// `npm run screens` photographs each step; the screens end-to-end test measures them.

/** Phone widths checked, each with a phone's height. */
export const SIZES = {
  320: { width: 320, height: 568 },
  375: { width: 375, height: 812 },
  430: { width: 430, height: 932 },
};

/** What a person reads on the buttons and links of the journey, by language. */
export const WORDS = {
  en: {
    locale: 'en-US',
    agree: 'Agree',
    disagree: 'Disagree',
    askAgain: 'Read and agree',
    record: 'Record',
    stop: 'Stop',
    save: 'Save',
    ok: 'OK',
    albums: 'Albums',
    settings: 'Settings',
    about: 'About',
    userAgreement: 'User agreement',
    back: 'Back',
    delete: 'Delete',
    thinkAgain: 'Think again',
    seekForward: 'Fast-forward to ',
    seekBack: 'Rewind to ',
    calendar: 'Calendar',
    makeFilm: 'Make a film',
    twoDates: 'Two dates',
  },
  zh: {
    locale: 'zh-CN',
    agree: '同意',
    disagree: '不同意',
    askAgain: '查看并同意',
    record: '录制',
    stop: '停止',
    save: '保存',
    ok: '确定',
    albums: '相册',
    settings: '设置',
    about: '关于',
    userAgreement: '用户协议',
    back: '返回',
    delete: '删除',
    thinkAgain: '再想想',
    seekForward: '快进至：',
    seekBack: '快退至：',
    calendar: '日历',
    makeFilm: '制作影片',
    twoDates: '两个日期之间',
  },
};

/** The route in front (the pages under it are inert). */
export const TOP = '.route:not([inert])';

/** A touch held on the screen: start, moves, and the end left to the caller. */
async function touchDrag(page, from, to, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x, y) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x, from.y),
    });
    await page.waitForTimeout(16);
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/** Every entrance and fade has ended (endless ones, as the busy ring, aside). */
export function settled(page) {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The shown picture of the camera has frames. */
function cameraLive(page) {
  return page.waitForFunction(() => {
    const v = document.querySelector('video.camera-texture');
    return v !== null && v.videoWidth > 0;
  });
}

/** The question that `ask` brings up, yielded as the step `name`, then answered with no. */
async function* thinkAgain(page, w, name, ask) {
  await ask();
  const question = page.locator('.route-dialog');
  const no = question.getByRole('button', { name: w.thinkAgain, exact: true });
  await no.waitFor();
  await settled(page);
  yield { name, shot: true };
  await no.tap();
  await question.waitFor({ state: 'detached' });
}

/**
 * Walks the journey on a fresh page of the app, yielding at each screen once it is
 * drawn: { name, shot } (shot: worth a screenshot). The caller may look around, but
 * leaves the page as it found it.
 */
export async function* journey(page, url, lang) {
  const w = WORDS[lang];
  const tap = (locator) => locator.tap();
  const button = (name) => page.locator(TOP).getByRole('button', { name, exact: true });

  await page.goto(url);
  await button(w.agree).waitFor();
  await settled(page);
  yield { name: 'consent', shot: true };

  await tap(button(w.disagree));
  await button(w.askAgain).waitFor();
  // The toast of the declined consent goes first.
  await page.waitForFunction(() => document.querySelector('.toast') === null, null, {
    timeout: 5000,
  });
  await settled(page);
  yield { name: 'declined', shot: true };

  await tap(button(w.askAgain));
  await tap(button(w.agree));
  await cameraLive(page);
  await settled(page);
  yield { name: 'recording', shot: true };

  await tap(button(w.record));
  const stop = button(w.stop);
  await stop.waitFor();
  await page.waitForTimeout(1500);
  await settled(page);
  yield { name: 'recording-take', shot: true };
  await stop.tap({ force: true });
  const review = page.locator('[data-route="/home/playback"]');
  await review.locator('video').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-route="/home/playback"] .player-tap-area') !== null,
  );
  await settled(page);
  yield { name: 'review', shot: true };

  // The question of the back key before an unsaved take, answered with no.
  yield* thinkAgain(page, w, 'give-up-question', () => page.evaluate(() => history.back()));

  await tap(review.getByRole('button', { name: w.save }));
  await page.locator('.happy-dialog').waitFor();
  await settled(page);
  yield { name: 'mood', shot: true };

  await tap(page.locator('.happy-dialog').getByRole('button', { name: w.ok, exact: true }));
  await page.locator('.toast').waitFor();
  yield { name: 'toast', shot: false };
  await review.waitFor({ state: 'detached' });
  await cameraLive(page);
  await settled(page);
  yield { name: 'saved', shot: true };

  await tap(button(w.albums));
  const album = page.locator('[data-route="/home/videos"]');
  await album.locator('.album-take').first().waitFor();
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-route="/home/videos"] .album-still');
    return !img || (img instanceof HTMLImageElement ? img.complete : true);
  });
  // The notice that the browser may clear the diary waits for the first page after the
  // recording one.
  await page.locator('.app-notice').waitFor();
  await settled(page);
  yield { name: 'album', shot: true };

  await tap(page.locator('.app-notice').getByRole('button', { name: w.ok, exact: true }));

  // The save's toast goes first: it was placed for the pages it was shown over.
  await page.waitForFunction(() => document.querySelector('.toast') === null, null, {
    timeout: 10000,
  });
  await tap(album.getByRole('button', { name: w.calendar, exact: true }));
  const calendar = page.locator('[data-route="/home/videos/calendar"]');
  await calendar.locator('button.calendar-day').first().waitFor();
  await settled(page);
  yield { name: 'calendar', shot: true };
  await tap(calendar.getByRole('button', { name: w.back, exact: true }));
  await calendar.waitFor({ state: 'detached' });

  await tap(album.getByRole('button', { name: w.makeFilm, exact: true }));
  const film = page.locator('[data-route="/home/videos/film"]');
  await tap(film.getByLabel(w.twoDates, { exact: true }));
  await film.locator('input[type="date"]').first().waitFor();
  await settled(page);
  yield { name: 'film', shot: true };
  await tap(film.getByRole('button', { name: w.back, exact: true }));
  await film.waitFor({ state: 'detached' });

  await tap(album.locator('.album-take').first());
  const preview = page.locator('[data-route="/home/videos/preview"]');
  await preview.locator('.player-tap-area').waitFor();
  await settled(page);
  yield { name: 'saved-video', shot: true };

  // The question before a delete, answered with no.
  yield* thinkAgain(page, w, 'delete-question', () =>
    tap(preview.getByRole('button', { name: w.delete })),
  );

  // Every speed's label, round to where it started.
  const speed = preview.locator('.preview-control button').nth(1);
  for (let i = 0; i < 7; i++) {
    await settled(page);
    yield { name: `speed-${i}`, shot: false };
    await tap(speed);
  }

  // The seek hint while a finger drags back, then forward, over the picture.
  const area = await preview.locator('.player-tap-area').boundingBox();
  const y = area.y + area.height / 2;
  const x = area.x + area.width / 2;
  const hint = preview.locator('.seek-hint');
  const hintOpacity = () => hint.evaluate((h) => getComputedStyle(h).opacity);
  const hintAt = async (opacity) => {
    for (let i = 0; i < 100 && (await hintOpacity()) !== opacity; i++)
      await page.waitForTimeout(50);
  };
  for (const [name, from, to] of [
    ['seek-back', x, x - area.width / 3],
    ['seek-forward', area.x + 10, x],
  ]) {
    const release = await touchDrag(page, { x: from, y }, { x: to, y });
    await hintAt('1');
    await settled(page);
    yield { name, shot: name === 'seek-back' };
    await release();
    await hintAt('0');
  }

  await tap(button(w.settings));
  const settings = page.locator('[data-route="/home/setting"]');
  await settings.waitFor();
  await settled(page);
  yield { name: 'settings', shot: true };

  await tap(settings.getByRole('button', { name: w.about, exact: true }));
  const about = page.locator('[data-route="/home/setting/about"]');
  await about.locator('.about-version').filter({ hasText: /V/ }).waitFor();
  await settled(page);
  yield { name: 'about', shot: true };

  await tap(about.getByRole('button', { name: `《${w.userAgreement}》` }));
  const web = page.locator('[data-route="/webView"]');
  await web.locator('iframe').waitFor();
  await page.waitForTimeout(500);
  await settled(page);
  yield { name: 'webview', shot: true };
}
