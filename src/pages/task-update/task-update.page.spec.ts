import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Navigation } from '../../core/contracts/navigation';
import { FakeNavigation, formHost, settle } from '../../core/testing';
import { TaskUpdatePage } from './task-update.page';

function setup(inPopover: boolean) {
  const nav = new FakeNavigation();
  return { nav, page: new TaskUpdatePage(nav, formHost('page-task-update', inPopover)) };
}

describe('TaskUpdatePage', () => {
  it('the picker shows its own codes, not task statuses, and starts on "Select Status"', async () => {
    TestBed.configureTestingModule({
      imports: [TaskUpdatePage],
      providers: [provideZonelessChangeDetection(), { provide: Navigation, useValue: new FakeNavigation() }],
    });
    const fixture = TestBed.createComponent(TaskUpdatePage);
    fixture.detectChanges();
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const shown = [...element.querySelectorAll<HTMLElement & { value?: unknown }>('ion-select-option')].map((option) => [
      option.textContent?.trim(),
      option.value,
    ]);
    expect(shown).toEqual([
      ['Select Status', ''],
      ['Pending', '1'],
      ['Open', '2'],
      ['Closed', '3'],
    ]);
    expect(element.querySelector('ion-select')?.getAttribute('placeholder')).toBe('Select Status');
    expect(fixture.componentInstance.updateTaskStatus).toBe('');
  });

  it.each(['', '1', '2', '3'])('Save with the choice "%s" leaves the form open and changes nothing', async (choice) => {
    const { nav, page } = setup(true);
    page.updateTaskStatus = choice;
    page.updateTask();
    await settle();
    expect(nav.calls).toEqual([]);
    expect(page.updateTaskStatus).toBe(choice);
  });

  it.each([
    ['in a popover', true, [{ method: 'dismissPopover' }]],
    ['alone on the root stack', false, [{ method: 'setRoot', segment: 'login', params: undefined }]],
  ])('Close %s removes the form', async (_case, inPopover, calls) => {
    const { nav, page } = setup(inPopover);
    page.closeModel();
    await settle();
    expect(nav.calls).toEqual(calls);
  });
});
