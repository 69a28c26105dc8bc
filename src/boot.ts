/*
 * Starts the app by running main, and if that promise rejects, logs the error and shows it in
 * place of the page.
 */
import { main } from './main';

/** A start-up failure leaves no shell; the player gets a plain readable error instead of a blank page. */
main().catch((error: unknown) => {
  console.log(`Start-up failed: ${error instanceof Error ? error.message : String(error)}`);
  const message = document.createElement('div');
  message.setAttribute('role', 'alert');
  message.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;justify-content:center;gap:12px;padding:24px;' +
    'background:#05070d;color:#e8f1ff;font:16px/1.5 sans-serif;text-align:center';
  const title = document.createElement('strong');
  title.textContent = 'Korvalen could not start.';
  const detail = document.createElement('span');
  // Set as textContent, so markup inside an error message appears as plain characters.
  detail.textContent = error instanceof Error ? error.message : String(error);
  const hint = document.createElement('span');
  hint.textContent = 'Close the app and open it again. If this keeps happening, reinstall it.';
  message.append(title, detail, hint);
  // Replaces whatever start-up had already drawn, so the message stands alone.
  document.body.replaceChildren(message);
});
