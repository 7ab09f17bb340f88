import { ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppErrorHandler } from './app-error-handler';
import { FaultyScreen } from './testing/faulty-screen';

describe('the application-wide error handler', () => {
  it("logs an error thrown in a screen's handler and the screen keeps working", () => {
    const logged: unknown[][] = [];
    TestBed.configureTestingModule({
      imports: [FaultyScreen],
      providers: [
        provideZonelessChangeDetection(),
        { provide: ErrorHandler, useFactory: () => new AppErrorHandler({ error: (...args: unknown[]) => logged.push(args) }) },
      ],
      rethrowApplicationErrors: false,
    });
    const fixture = TestBed.createComponent(FaultyScreen);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    element.querySelector<HTMLButtonElement>('.broken')?.click();
    element.querySelector<HTMLButtonElement>('.working')?.click();
    fixture.detectChanges();
    expect(logged).toEqual([[new Error('handler broke')]]);
    expect(element.querySelector('span')?.textContent).toBe('1');
  });

  it('survives a console that itself fails', () => {
    const handler = new AppErrorHandler({
      error: () => {
        throw new Error('console gone');
      },
    });
    expect(() => handler.handleError(new Error('first'))).not.toThrow();
  });
});
