/**
 * The question the exit shortcut asks before it ends the assessment. The core owns it: a
 * message box over the assessment window, or, when the institution set an exit password, a
 * small window of the core's own with a form and no script. Declining, closing it or letting
 * it wait 30 seconds leaves the assessment running; the password is checked here, against
 * its hash, never in a page.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { englishTexts, type CoreTexts } from '../i18n/core-texts';
import type { Engine } from '../platform/engine';
import type { NavigationEvent } from '../platform/page';
import type { EngineWindow } from '../platform/window';

export const EXIT_CONFIRMATION_TIMEOUT_MS = 30_000;

export type ExitAnswer = 'confirmed' | 'declined' | 'closed' | 'timed-out';

export interface ExitQuestion {
  /** The window the question stands over. */
  parent: EngineWindow | null;
  /** SHA-256 of the exit password (lower-case hex), or null: no password. */
  passwordSha256: string | null;
  /** Called for each wrong password, before the form asks again. */
  onWrongPassword?: () => void;
}

/** What the question says, in one language. */
export interface ExitTexts {
  readonly lang: string;
  readonly dir: 'ltr' | 'rtl';
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly keep: string;
  readonly end: string;
  readonly wrongPassword: string;
  readonly passwordLabel: string;
}

export function exitTexts(texts: Pick<CoreTexts, 'locale' | 'dir' | 't'>): ExitTexts {
  const { t } = texts;
  return {
    lang: texts.locale,
    dir: texts.dir,
    title: t('exit.title'),
    message: t('exit.message'),
    detail: t('exit.detail', { seconds: EXIT_CONFIRMATION_TIMEOUT_MS / 1000 }),
    keep: t('exit.keep'),
    end: t('exit.end'),
    wrongPassword: t('exit.wrongPassword'),
    passwordLabel: t('exit.passwordLabel'),
  };
}

const ENGLISH = exitTexts(englishTexts());
export const KEEP_BUTTON = ENGLISH.keep;
export const END_BUTTON = ENGLISH.end;
export const WRONG_PASSWORD_TEXT = ENGLISH.wrongPassword;

/** The form's answer goes to this address; the core stops the navigation and reads it. */
export const ANSWER_ORIGIN = 'https://exit-answer.invalid';

/** Equal hashes, compared in constant time. */
export function exitPasswordMatches(password: string, sha256Hex: string): boolean {
  const given = createHash('sha256').update(password, 'utf8').digest();
  const expected = Buffer.from(sha256Hex, 'hex');
  return expected.length === given.length && timingSafeEqual(given, expected);
}

const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The password form: no script, and the one place its answer may go. */
export function passwordFormDocument(wrong: boolean, texts: ExitTexts = ENGLISH): string {
  const policy = `default-src 'none'; style-src 'unsafe-inline'; form-action ${ANSWER_ORIGIN}`;
  return [
    `<!doctype html><html lang="${escape(texts.lang)}" dir="${texts.dir}"><head><meta charset="utf-8">`,
    `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
    `<title>${escape(texts.title)}</title>`,
    '<style>body{margin:0;padding:20px 24px;font:14px system-ui,sans-serif;background:#fff;color:#111827}',
    'h1{font-size:17px;margin:0 0 8px}p{margin:0 0 12px;line-height:1.4}',
    'input{width:100%;box-sizing:border-box;padding:8px;font-size:15px;margin:4px 0 12px}',
    '.wrong{color:#b91c1c;font-weight:600}.row{display:flex;gap:8px;justify-content:flex-end}',
    'button{padding:8px 14px;font-size:14px}</style></head><body>',
    `<form method="get" action="${ANSWER_ORIGIN}/">`,
    `<h1>${escape(texts.title)}</h1><p>${escape(texts.detail)}</p>`,
    wrong ? `<p class="wrong" role="alert">${escape(texts.wrongPassword)}</p>` : '',
    `<label for="password">${escape(texts.passwordLabel)}</label>`,
    '<input id="password" name="password" type="password" autocomplete="off" autofocus>',
    `<div class="row"><button name="answer" value="keep">${escape(texts.keep)}</button>`,
    `<button name="answer" value="end">${escape(texts.end)}</button></div>`,
    '</form></body></html>',
  ].join('');
}

const formUrl = (wrong: boolean, texts: ExitTexts): string =>
  `data:text/html;charset=utf-8,${encodeURIComponent(passwordFormDocument(wrong, texts))}`;

export interface ExitConfirmation {
  /** Asks once; a second call while the question is open gets the same answer. */
  ask(question: ExitQuestion): Promise<ExitAnswer>;
  /** The question is on the screen. */
  isOpen(): boolean;
}

export function createExitConfirmation(
  engine: Pick<Engine, 'dialogs' | 'windows' | 'screen'>,
  /** The interface language's texts, read at each question. */
  texts: () => Pick<CoreTexts, 'locale' | 'dir' | 't'>,
): ExitConfirmation {
  let pending: Promise<ExitAnswer> | null = null;

  function askInBox(parent: EngineWindow | null, said: ExitTexts): Promise<ExitAnswer> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, EXIT_CONFIRMATION_TIMEOUT_MS);
    return engine.dialogs
      .showMessageBox(parent, {
        type: 'question',
        title: said.title,
        message: said.message,
        detail: said.detail,
        buttons: [said.keep, said.end],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
        signal: abort.signal,
      })
      .then(({ response }) => (timedOut ? 'timed-out' : response === 1 ? 'confirmed' : 'declined'))
      .finally(() => clearTimeout(timer));
  }

  function askInWindow(
    question: ExitQuestion & { passwordSha256: string },
    said: ExitTexts,
  ): Promise<ExitAnswer> {
    const display = engine.screen.getPrimaryDisplay().bounds;
    const width = 440;
    const height = 280;
    const window = engine.windows.create({
      x: display.x + Math.round((display.width - width) / 2),
      y: display.y + Math.round((display.height - height) / 3),
      width,
      height,
      show: true,
      title: said.title,
      frame: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      page: { devTools: false },
    });
    // Above the assessment window, which floats itself.
    window.setAlwaysOnTop(true, 'screen-saver');
    return new Promise<ExitAnswer>((resolve) => {
      let settled = false;
      const finish = (answer: ExitAnswer): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        offNavigate();
        offClosed();
        if (!window.isDestroyed()) window.destroy();
        resolve(answer);
      };
      const timer = setTimeout(() => finish('timed-out'), EXIT_CONFIRMATION_TIMEOUT_MS);
      const offClosed = window.once('closed', () => finish('closed'));
      const offNavigate = window.page.on('will-navigate', (event: NavigationEvent) => {
        // The form's only way out is its answer; nothing else may load in this window.
        event.preventDefault();
        let url: URL;
        try {
          url = new URL(event.url);
        } catch {
          return;
        }
        if (url.origin !== ANSWER_ORIGIN) return;
        if (url.searchParams.get('answer') !== 'end') {
          finish('declined');
          return;
        }
        if (exitPasswordMatches(url.searchParams.get('password') ?? '', question.passwordSha256)) {
          finish('confirmed');
          return;
        }
        question.onWrongPassword?.();
        void window.page.loadURL(formUrl(true, said)).catch(() => finish('closed'));
      });
      window.focus();
      void window.page.loadURL(formUrl(false, said)).catch(() => finish('closed'));
    });
  }

  return {
    ask(question) {
      if (pending) return pending;
      const { passwordSha256 } = question;
      // A question that cannot be shown keeps the assessment running.
      const asked = new Promise<ExitAnswer>((resolve) => {
        const said = exitTexts(texts());
        resolve(
          passwordSha256 === null
            ? askInBox(question.parent, said)
            : askInWindow({ ...question, passwordSha256 }, said),
        );
      }).catch((): ExitAnswer => 'closed');
      const current = asked.finally(() => {
        if (pending === current) pending = null;
      });
      pending = current;
      return current;
    },
    isOpen: () => pending !== null,
  };
}
