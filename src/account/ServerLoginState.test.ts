import { ApprovalPending, ConnectionFailure, FormatFailure, NetworkFailure, StateFailure, TimeoutFailure } from '../lib/failures';
import type { ServerCharacter } from '../api/MobileConnection';
import { FakeAudioOutput } from '../platform/audio.fake';
import { deferred, settle } from '../testing/async';
import { ServerLoginState, type LoginConnection } from './ServerLoginState';

const CONNECT_FAILED = 'Не вдалося підключитися. Перевір інтернет і спробуй знову.';
const EMPTY_FIELDS = 'Введи логін і пароль ігрового акаунта.';
const OPEN_FAILED = 'Не вдалося відкрити персонажа. Спробуй ще раз.';
const RESTORE_FAILED = 'Не вдалося відновити вхід. Перевір інтернет або увійди вручну.';

const aria: ServerCharacter = { id: 9007199254740993n, name: 'Aria', level: 52n, clan: 'Lanterns' };
const bram: ServerCharacter = { id: 7n, name: 'Bram', level: 3n };

class FakeConnection implements LoginConnection {
  adminMode = false;
  characterId: bigint | undefined;
  readonly host = 'game.test';
  closed = false;
  readonly logins: [string, string, boolean, boolean][] = [];
  readonly selected: bigint[] = [];
  restoreResult: () => Promise<ServerCharacter[] | undefined> = async () => undefined;
  loginResult: () => Promise<ServerCharacter[]> = async () => [aria];
  selectResult: () => Promise<void> = async () => {};
  logoutResult: () => Promise<void> = async () => {};
  readonly logouts: object[] = [];
  token: string | undefined;
  accountLogin: string | undefined;

  get session() {
    return { token: this.token, accountLogin: this.accountLogin, adminMode: this.adminMode, remember: false };
  }

  restore = async () => {
    const list = await this.restoreResult();
    if (list) this.token = 'token';
    return list;
  };
  login = async (login: string, password: string, adminMode: boolean, remember: boolean) => {
    this.logins.push([login, password, adminMode, remember]);
    const list = await this.loginResult();
    [this.token, this.accountLogin] = ['token', login];
    return list;
  };
  logout = (options: { unregisterDevice?: boolean } = {}) => {
    this.logouts.push(options);
    this.token = undefined;
    return this.logoutResult();
  };
  selectCharacter = async (id: bigint) => {
    this.selected.push(id);
    await this.selectResult();
  };
  close = () => {
    this.closed = true;
  };
}

function setup(prepare: (connection: FakeConnection) => void = () => {}) {
  const connection = new FakeConnection();
  prepare(connection);
  const audio = new FakeAudioOutput();
  const opened: ServerCharacter[] = [];
  const companionClosed = deferred<void>();
  const openCompanion = jest.fn(async (_c: LoginConnection, _list: readonly ServerCharacter[], character: ServerCharacter): Promise<void> => {
    opened.push(character);
    await companionClosed.promise;
  });
  const dismissKeyboard = jest.fn();
  const logError = jest.fn();
  const state = new ServerLoginState({ createConnection: () => connection, audio, openCompanion, dismissKeyboard, logError });
  state.start();
  return { state, connection, audio, opened, openCompanion, companionClosed, dismissKeyboard, logError };
}

async function loggedIn(list: ServerCharacter[] = [aria]) {
  const s = setup((c) => (c.loginResult = async () => list));
  await settle();
  s.state.setLoginField('hero');
  s.state.setPasswordField('secret');
  await s.state.logIn();
  return s;
}

describe('opening and restoring', () => {
  it('starts busy on the login form and becomes idle when there is nothing to restore', async () => {
    const { state, openCompanion } = setup();
    expect(state.view).toMatchObject({ busy: true, characterList: undefined, error: undefined, obscure: true, remember: false, adminMode: false, host: 'game.test' });
    await settle();
    expect(state.view).toMatchObject({ busy: false, characterList: undefined, error: undefined });
    expect(openCompanion).not.toHaveBeenCalled();
  });

  it.each([
    ['saved character present', [aria, bram], 7n, 7n, 'Bram'],
    ['saved character missing, two characters', [aria, bram], 99n, undefined, undefined],
    ['nothing saved, two characters', [aria, bram], undefined, undefined, undefined],
    ['saved character missing, one character', [aria], 99n, aria.id, 'Aria'],
    ['nothing saved, one character', [aria], undefined, aria.id, 'Aria'],
  ])('restore with %s', async (_case, list, saved, selectedId, openedName) => {
    const { state, opened, connection } = setup((c) => {
      c.adminMode = true;
      c.characterId = saved;
      c.restoreResult = async () => list;
    });
    await settle();
    expect(state.view).toMatchObject({ characterList: list, selectedId, remember: true, adminMode: true, busy: false, error: undefined });
    expect(opened.map((c) => c.name)).toEqual(openedName ? [openedName] : []);
    expect(connection.selected).toEqual(selectedId === undefined ? [] : [selectedId]);
  });

  it.each([
    ['no network', new NetworkFailure('Network request failed')],
    ['server refusal', new ConnectionFailure('Сервіс тимчасово недоступний. Спробуй пізніше.', 500)],
    ['time-out', new TimeoutFailure(12)],
  ])('a failed restore (%s) shows its fixed text on the form', async (_case, failure) => {
    const { state } = setup((c) => (c.restoreResult = async () => Promise.reject(failure)));
    await settle();
    expect(state.view).toMatchObject({ characterList: undefined, error: RESTORE_FAILED, busy: false });
  });

  it('changes nothing when the screen is gone before the restore answers', async () => {
    const answer = deferred<ServerCharacter[] | undefined>();
    const { state, connection, opened } = setup((c) => (c.restoreResult = () => answer.promise));
    const before = state.view;
    state.dispose();
    answer.resolve([aria]);
    await settle();
    expect(state.view).toBe(before);
    expect(opened).toEqual([]);
    expect(connection.closed).toBe(true);
  });
});

describe('logging in', () => {
  it.each([
    ['', 'secret'],
    ['hero', ''],
    ['', ''],
  ])('refuses locally when a field is empty (login %j, password %j)', async (login, password) => {
    const { state, connection, dismissKeyboard } = setup();
    await settle();
    state.setLoginField(login);
    state.setPasswordField(password);
    await state.logIn();
    expect(state.view).toMatchObject({ error: EMPTY_FIELDS, busy: false, characterList: undefined });
    expect(connection.logins).toEqual([]);
    expect(dismissKeyboard).not.toHaveBeenCalled();
  });

  it('sends the texts exactly as typed with the check boxes, selects the only character, plays the success sound', async () => {
    const { state, connection, audio, opened, dismissKeyboard } = setup();
    await settle();
    state.setLoginField('   ');
    state.setPasswordField(' pw ');
    state.setAdminMode(true);
    state.setRemember(true);
    await state.logIn();
    expect(connection.logins).toEqual([['   ', ' pw ', true, true]]);
    expect(dismissKeyboard).toHaveBeenCalledTimes(1);
    expect(state.view).toMatchObject({ characterList: [aria], selectedId: aria.id, passwordField: '', loginField: '   ', busy: false, error: undefined });
    expect(audio.played).toEqual(['sys_sow_success']);
    expect(opened).toEqual([]);
  });

  it.each([
    [[aria, bram], undefined],
    [[], undefined],
  ])('selects nothing unless the account has exactly one character (%#)', async (list, selectedId) => {
    const { state } = await loggedIn(list);
    expect(state.view).toMatchObject({ characterList: list, selectedId });
  });

  it('is busy with the error cleared while the login runs, and ignores a second login meanwhile', async () => {
    const answer = deferred<ServerCharacter[]>();
    const { state, connection } = setup((c) => (c.loginResult = () => answer.promise));
    await settle();
    state.setLoginField('');
    await state.logIn();
    expect(state.view.error).toBe(EMPTY_FIELDS);
    state.setLoginField('hero');
    state.setPasswordField('secret');
    const first = state.logIn();
    expect(state.view).toMatchObject({ busy: true, error: undefined });
    await state.logIn();
    expect(connection.logins).toHaveLength(1);
    answer.resolve([bram]);
    await first;
    expect(state.view).toMatchObject({ busy: false, characterList: [bram] });
  });

  it('ignores a login while the restore runs', async () => {
    const { state, connection } = setup((c) => (c.restoreResult = () => new Promise(() => {})));
    state.setLoginField('hero');
    state.setPasswordField('secret');
    await state.logIn();
    expect(connection.logins).toEqual([]);
    expect(state.view.busy).toBe(true);
  });

  it.each([
    ['a refusal shows its own message', new ConnectionFailure('Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.', 401), 'Неправильний логін чи пароль, акаунт заблоковано або сесія завершилася.'],
    ['no network', new NetworkFailure('Failed to fetch'), CONNECT_FAILED],
    ['a time-out', new TimeoutFailure(12), CONNECT_FAILED],
    ['a malformed answer', new FormatFailure('Invalid session'), CONNECT_FAILED],
  ])('a failed login: %s, and the password is emptied', async (_case, failure, message) => {
    const { state, audio } = setup((c) => (c.loginResult = async () => Promise.reject(failure)));
    await settle();
    state.setLoginField('hero');
    state.setPasswordField('secret');
    await state.logIn();
    expect(state.view).toMatchObject({ error: message, passwordField: '', loginField: 'hero', busy: false, characterList: undefined });
    expect(audio.played).toEqual([]);
  });

  it.each([
    ['play fails', (a: FakeAudioOutput) => (a.failPlay = true)],
    ['no player can be made', (a: FakeAudioOutput) => (a.failCreate = true)],
  ])('a sound that cannot be played is ignored (%s)', async (_case, breakAudio) => {
    const s = setup();
    await settle();
    breakAudio(s.audio);
    s.state.setLoginField('hero');
    s.state.setPasswordField('secret');
    await s.state.logIn();
    expect(s.state.view).toMatchObject({ characterList: [aria], error: undefined, busy: false, passwordField: '' });
  });

  it('reuses one player for later logins and releases it with the screen', async () => {
    const { state, audio } = await loggedIn();
    await state.logout();
    state.setPasswordField('secret');
    await state.logIn();
    expect(audio.players).toHaveLength(1);
    expect(audio.played).toEqual(['sys_sow_success', 'sys_sow_success']);
    state.dispose();
    expect(audio.players[0]?.released).toBe(true);
  });

  it('changes nothing and plays nothing when the screen is gone before the login answers', async () => {
    const answer = deferred<ServerCharacter[]>();
    const { state, audio } = setup((c) => (c.loginResult = () => answer.promise));
    await settle();
    state.setLoginField('hero');
    state.setPasswordField('secret');
    const running = state.logIn();
    const before = state.view;
    state.dispose();
    answer.resolve([aria]);
    await running;
    expect(state.view).toBe(before);
    expect(audio.players).toEqual([]);
  });
});

describe('the character list', () => {
  it('opens a character: records the choice, selects it, waits for the companion to close', async () => {
    const { state, connection, openCompanion, companionClosed } = await loggedIn([aria, bram]);
    let finished = false;
    const opening = state.openCharacter(bram).then(() => (finished = true));
    await settle();
    expect(connection.selected).toEqual([7n]);
    expect(state.view.selectedId).toBe(7n);
    expect(openCompanion).toHaveBeenCalledWith(connection, [aria, bram], bram);
    // A second tap while the companion is open pushes nothing more.
    await state.openCharacter(aria);
    expect(openCompanion).toHaveBeenCalledTimes(1);
    expect(finished).toBe(false);
    companionClosed.resolve();
    await opening;
    expect(state.view).toMatchObject({ characterList: [aria, bram], selectedId: 7n });
  });

  it.each([
    ['a remembered session', undefined],
    ['a session whose record cannot be deleted', new StateFailure('Cannot clear saved session')],
  ])('a companion left after the server ended %s returns to the login form with the message', async (_case, failure) => {
    const { state, connection, openCompanion, logError } = await loggedIn([aria, bram]);
    if (failure) connection.logoutResult = async () => Promise.reject(failure);
    // The server ended the session while the companion showed it: the connection holds none.
    openCompanion.mockImplementationOnce(async () => void (connection.token = undefined));
    await state.openCharacter(bram);
    // Ended here as a refused restore ends it: no unregistering with a token the server no longer takes.
    expect(connection.logouts).toEqual([{}]);
    expect(state.view).toMatchObject({ characterList: undefined, selectedId: undefined, error: 'Сесія завершилася. Увійди знову.' });
    expect(logError).toHaveBeenCalledTimes(failure ? 1 : 0);
  });

  it.each([
    ['logged in here', false],
    ['restored at start', true],
  ])('after a session %s ends on the server, the form holds its login and no password', async (_case, restored) => {
    const { state, connection, openCompanion } = setup((c) => {
      c.accountLogin = 'Warden';
      if (restored) c.restoreResult = async () => [aria, bram];
    });
    await settle();
    if (!restored) {
      state.setLoginField('Hero');
      state.setPasswordField('secret');
      await state.logIn();
    }
    openCompanion.mockImplementationOnce(async () => void (connection.token = undefined));
    await state.openCharacter(bram);
    expect(state.view).toMatchObject({
      characterList: undefined,
      loginField: restored ? 'Warden' : 'Hero',
      passwordField: '',
      error: 'Сесія завершилася. Увійди знову.',
    });
  });

  it('"Продовжити" opens the selected character', async () => {
    const { state, opened } = await loggedIn([aria]);
    void state.continueWithSelected();
    await settle();
    expect(opened).toEqual([aria]);
  });

  it.each([
    ['the choice cannot be saved', 'select', undefined],
    ['the companion cannot be opened', 'open', 7n],
  ])('a failed open (%s) shows its text on the list; a retry clears it', async (_case, broken, selectedId) => {
    const s = await loggedIn([aria, bram]);
    if (broken === 'select') s.connection.selectResult = async () => Promise.reject(new Error('store locked'));
    else s.openCompanion.mockRejectedValueOnce(new Error('navigator gone'));
    await s.state.openCharacter(bram);
    expect(s.state.view).toMatchObject({ error: OPEN_FAILED, characterList: [aria, bram], selectedId });
    s.connection.selectResult = async () => {};
    void s.state.openCharacter(bram);
    await settle();
    expect(s.state.view).toMatchObject({ error: undefined, selectedId: 7n });
  });

  it('logging out returns to the form with the check boxes kept', async () => {
    const { state } = setup((c) => {
      c.adminMode = true;
      c.restoreResult = async () => [aria, bram];
    });
    await settle();
    await state.logout();
    expect(state.view).toMatchObject({ characterList: undefined, selectedId: undefined, remember: true, adminMode: true });
  });

  it('a log-out that cannot clear the saved session stays on the list and only logs', async () => {
    const { state, connection, logError } = await loggedIn([aria]);
    connection.logoutResult = async () => Promise.reject(new StateFailure('Cannot clear saved session'));
    await state.logout();
    expect(state.view).toMatchObject({ characterList: [aria], selectedId: aria.id, error: undefined });
    expect(logError).toHaveBeenCalledWith('Log-out failed: Cannot clear saved session');
  });

  it('releasing the screen closes the connection and tells no listener afterwards', async () => {
    const { state, connection } = await loggedIn();
    const listener = jest.fn();
    state.subscribe(listener);
    state.dispose();
    await state.logout();
    state.setLoginField('x');
    expect(connection.closed).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(state.view.characterList).toEqual([aria]);
  });
});

describe('failures that are none of ours', () => {
  type Step = (failure: Error) => Promise<ReturnType<typeof setup>>;
  const restore: Step = async (failure) => {
    const s = setup((c) => (c.restoreResult = async () => Promise.reject(failure)));
    await settle();
    return s;
  };
  const connect: Step = async (failure) => {
    const s = setup((c) => (c.loginResult = async () => Promise.reject(failure)));
    await settle();
    s.state.setLoginField('hero');
    s.state.setPasswordField('secret');
    await s.state.logIn();
    return s;
  };
  const open: Step = async (failure) => {
    const s = await loggedIn([aria, bram]);
    s.connection.selectResult = async () => Promise.reject(failure);
    await s.state.openCharacter(bram);
    return s;
  };

  it.each([
    ['restore', restore, RESTORE_FAILED],
    ['login', connect, CONNECT_FAILED],
    ['opening a character', open, OPEN_FAILED],
  ])('%s: a programming error is logged, a network failure is not; both show the fixed text', async (_case, step, text) => {
    const fault = await step(new TypeError("Cannot read properties of undefined (reading 'id')"));
    expect(fault.state.view.error).toBe(text);
    expect(fault.logError).toHaveBeenCalledWith("Unexpected failure: TypeError: Cannot read properties of undefined (reading 'id')");

    const offline = await step(new NetworkFailure('Failed to fetch'));
    expect(offline.state.view.error).toBe(text);
    expect(offline.logError).not.toHaveBeenCalled();
  });
});

describe('the way to the companion', () => {
  /** A state made and started before its screen, with no opener, whose restore finds one character. */
  async function restoredWithoutScreen() {
    const connection = new FakeConnection();
    connection.restoreResult = async () => [aria];
    const state = new ServerLoginState({ createConnection: () => connection, audio: new FakeAudioOutput() });
    state.start();
    await settle();
    return { connection, state };
  }

  it('a state made before its screen opens the restored character once the screen hands in its opener', async () => {
    const { connection, state } = await restoredWithoutScreen();
    expect(connection.selected).toEqual([aria.id]);

    const open = jest.fn(async () => {});
    state.receive({ openCompanion: open });
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(connection, [aria], aria);
  });

  it('a state gone before any opener came opens nothing', async () => {
    const { state } = await restoredWithoutScreen();
    state.dispose();
    const open = jest.fn(async () => {});
    state.receive({ openCompanion: open });
    await settle();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the companion through the newest opener handed in', async () => {
    const { state, opened } = await loggedIn([aria, bram]);
    const newer = jest.fn(async () => {});
    state.receive({ openCompanion: newer });
    await state.openCharacter(bram);
    expect(newer).toHaveBeenCalledWith(expect.anything(), [aria, bram], bram);
    expect(opened).toEqual([]);
  });
});

describe('the approval code', () => {
  it('is offered for copying while the error line shows its request, and not after another failure', async () => {
    const code = '0123456789abcdef01234567';
    const pending = new ApprovalPending(`Надішли в наш чат код телефона: ${code}.`, code);
    let answer: Error = pending;
    const { state } = setup((c) => (c.loginResult = async () => Promise.reject(answer)));
    await settle();
    state.setLoginField('warden');
    state.setPasswordField('secret');
    await state.logIn();
    expect([state.view.error, state.view.approvalCode]).toEqual([pending.message, code]);
    answer = new ConnectionFailure('Сервіс тимчасово недоступний. Спробуй пізніше.', 503);
    state.setPasswordField('secret');
    await state.logIn();
    expect(state.view.approvalCode).toBeUndefined();
  });
});
