import { FormControl, FormGroup, Validators } from '@angular/forms';

export type TaskTextField = 'taskTitle' | 'taskDescription';

export type TaskTextForm = FormGroup<{ taskTitle: FormControl<string>; taskDescription: FormControl<string> }>;

/**
 * A task's title and description as every task form takes them (creating one, correcting one). Required
 * means "not empty": a title of blanks is a title, as typed; nothing is trimmed.
 */
export function taskTextForm(title = '', description = ''): TaskTextForm {
  return new FormGroup({
    taskTitle: new FormControl(title, { nonNullable: true, validators: Validators.required }),
    taskDescription: new FormControl(description, { nonNullable: true, validators: Validators.required }),
  });
}

/** Whether the field's red line shows: it is empty and has had the focus and lost it. */
export function taskTextError(form: TaskTextForm, field: TaskTextField): boolean {
  const control = form.controls[field];
  return control.touched && control.hasError('required');
}
