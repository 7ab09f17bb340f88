import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { TaskTextFields } from './task-text-fields';
import { TaskTextField, TaskTextForm, taskTextForm } from './task-text-form';

function shown(form: TaskTextForm) {
  TestBed.configureTestingModule({ imports: [TaskTextFields], providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(TaskTextFields);
  fixture.componentRef.setInput('form', form);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const fields = fixture.componentInstance;
  return {
    errors: (): boolean[] => [fields.showError('taskTitle'), fields.showError('taskDescription')],
    lines: (): string[] => {
      fixture.detectChanges();
      return [...element.querySelectorAll('.field-error')].map((line) => line.textContent?.trim() ?? '');
    },
  };
}

describe('the task text fields', () => {
  const LINE: Record<TaskTextField, string> = { taskTitle: '* Please Enter your Title', taskDescription: '* Please Enter your Description' };

  // A correction empties a filled field; a new task starts empty.
  it.each([
    {
      what: 'the emptied description of a correction',
      form: () => taskTextForm('Fix logn', 'The button does nothing'),
      field: 'taskDescription' as const,
      emptied: true,
    },
    { what: 'the empty title of a new task', form: () => taskTextForm(), field: 'taskTitle' as const, emptied: false },
  ])('show the red line of $what only once the field has been touched, and drop it once it is filled', ({ form: make, field, emptied }) => {
    const form = make();
    const { errors, lines } = shown(form);
    if (emptied) form.controls[field].setValue('');
    expect(errors()).toEqual([false, false]);
    expect(lines()).toEqual([]);
    form.controls[field].markAsTouched();
    expect(errors()).toEqual(field === 'taskTitle' ? [true, false] : [false, true]);
    expect(lines()).toEqual([LINE[field]]);
    form.controls[field].setValue('T');
    expect(errors()).toEqual([false, false]);
    expect(lines()).toEqual([]);
  });
});
