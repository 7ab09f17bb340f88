import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { UserEntry } from '../domain/records';
import { MemberRows } from './member-rows';

describe('MemberRows', () => {
  it("shows each member as a list item of photo, name, phone and email, and follows the list's changes", () => {
    const ann: UserEntry = {
      name: 'Ann',
      email: 'ann@example.com',
      phone: '0200',
      key: 'm1',
      role: '2',
      customerkey: 'c1',
      photoUrl: 'data:image/png;base64,ann',
    };
    TestBed.configureTestingModule({ imports: [MemberRows], providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(MemberRows);
    fixture.componentRef.setInput('members', [ann, { ...ann, name: 'Bob', key: 'm2', photoUrl: '' }]);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const rows = () => [...element.querySelectorAll('ion-item.member')];
    expect(rows().map((row) => [...row.querySelectorAll('ion-label h2, ion-label p')].map((line) => line.textContent?.trim()))).toEqual([
      ['Ann', '0200', 'ann@example.com'],
      ['Bob', '0200', 'ann@example.com'],
    ]);
    expect(rows().map((row) => row.querySelector('ion-avatar[slot="start"] img')?.getAttribute('src'))).toEqual([ann.photoUrl, '']);

    fixture.componentRef.setInput('members', []);
    fixture.detectChanges();
    expect(rows()).toHaveLength(0);
  });
});
