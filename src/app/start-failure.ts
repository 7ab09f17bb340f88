import { SettingsError } from './settings-error';

/**
 * Puts the reason the app could not start on the page, instead of leaving it blank. Text only, so
 * nothing in a settings file can inject markup.
 */
export function showStartFailure(doc: Document, error: unknown): void {
  const problems = error instanceof SettingsError ? error.problems : [`The app could not start: ${error instanceof Error ? error.message : String(error)}`];
  const box = doc.createElement('section');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  const title = doc.createElement('h1');
  title.textContent = 'The app could not start';
  box.appendChild(title);
  const list = doc.createElement('ul');
  for (const problem of problems) {
    const item = doc.createElement('li');
    item.textContent = problem;
    list.appendChild(item);
  }
  box.appendChild(list);
  doc.body.replaceChildren(box);
}
