import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeAlerts, FakeAuthService, RecordingErrorHandler, announcedAccount, settle } from '../testing';
import { AccountCards, ROWS_ON_FIRST_SCREEN } from './account-cards';
import { AccountRow } from './account-list';
import { ResetMail } from './reset-mail';

const ENTRY: AccountRow = { name: 'acme', email: 'acme@example.com', phone: '04', key: 'c1', role: 'Customer', photoUrl: 'data:image/png;base64,acme' };

function shown(rows: AccountRow[], tappable: boolean) {
  const alerts = new FakeAlerts();
  const auth = new FakeAuthService();
  TestBed.configureTestingModule({
    imports: [AccountCards],
    providers: [provideZonelessChangeDetection(), { provide: ResetMail, useValue: new ResetMail(auth, alerts, new RecordingErrorHandler()) }],
  });
  const fixture = TestBed.createComponent(AccountCards);
  fixture.componentRef.setInput('rows', rows);
  fixture.componentRef.setInput('tappable', tappable);
  const opened: AccountRow[] = [];
  fixture.componentInstance.opened.subscribe((row) => opened.push(row));
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const cards = (): HTMLElement[] => [...element.querySelectorAll<HTMLElement>('.account-card')];
  return { alerts, auth, fixture, element, cards, opened };
}

describe('AccountCards', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows each row as a card of photo, name, phone, email and role; a payload row has no photo until read', () => {
    const payload = { ...announcedAccount('2', 'newco'), role: 'Customer' };
    const { cards } = shown([ENTRY, payload], false);
    expect(cards()).toHaveLength(2);
    expect(cards().map((card) => [...card.querySelectorAll('.account-text h2, .account-text p')].map((line) => line.textContent?.trim()))).toEqual([
      ['acme', '04', 'acme@example.com', 'Role: Customer'],
      ['newco', '011', 'newco@example.com', 'Role: Customer'],
    ]);
    expect(cards().map((card) => card.querySelector('img')?.getAttribute('src'))).toEqual([ENTRY.photoUrl, '']);
  });

  it(`loads the photos of the first ${ROWS_ON_FIRST_SCREEN} rows at once and the others lazily`, () => {
    const rows = Array.from({ length: ROWS_ON_FIRST_SCREEN + 2 }, (_, i) => ({ ...ENTRY, key: `k${i}` }));
    const { cards } = shown(rows, false);
    expect(cards().map((card) => card.querySelector('img')?.getAttribute('loading'))).toEqual([
      ...Array<null>(ROWS_ON_FIRST_SCREEN).fill(null),
      'lazy',
      'lazy',
    ]);
  });

  it.each([
    { tappable: true, classes: 'account-card tappable', tabindex: '0', opens: 2 },
    { tappable: false, classes: 'account-card', tabindex: null, opens: 0 },
  ])('tappable $tappable: class "$classes", tabindex $tabindex; a tap and Enter open the row $opens times', ({ tappable, classes, tabindex, opens }) => {
    const { cards, opened } = shown([ENTRY], tappable);
    const [card] = cards();
    expect(card.className).toBe(classes);
    expect(card.getAttribute('tabindex')).toBe(tabindex);
    card.click();
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(opened).toEqual(Array<AccountRow>(opens).fill(ENTRY));
  });

  it.each([true, false])('(tappable %s) the key of a row offers a reset mail for that account, without opening the row', async (tappable) => {
    const { cards, opened, alerts, auth } = shown([ENTRY], tappable);
    const key = cards()[0].querySelector<HTMLButtonElement>('button.send-reset');
    expect(key?.getAttribute('aria-label')).toBe('Send password reset');
    key?.click();
    key?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(opened).toEqual([]);
    await settle();
    await alerts.last.tap('Send');
    expect(auth.calls).toEqual([`sendPasswordReset ${ENTRY.email}`]);
    await auth.answer('sendPasswordReset').release(undefined);
    expect(alerts.messages).toEqual([`A password reset mail has been sent to ${ENTRY.email}.`]);
  });
});
