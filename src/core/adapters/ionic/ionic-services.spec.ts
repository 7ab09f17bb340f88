/*
 * Runs the Ionic and Capacitor adapters against recorded controllers, without a real overlay,
 * stack or camera. Each group has its own set-up that keeps the options handed to Ionic or the
 * plugin, so that a case can compare them and then play the user by calling button handlers and
 * closing the fake element. Where an adapter goes on working after the call returned, the case
 * awaits settle() before it looks at the records.
 */
import { Type } from '@angular/core';
import { CameraPlugin, CameraResultType, CameraSource, ImageOptions, Photo } from '@capacitor/camera';
import { ActionSheetButton, ActionSheetOptions, AlertButton, AlertOptions, LoadingOptions, PopoverOptions } from '@ionic/angular';
import { CapacitorPhotoPicker } from '../capacitor/capacitor-photo-picker';
import { IonicAlerts } from './ionic-alerts';
import { IonicLoadingOverlays } from './ionic-loading-overlays';
import { IonicNavigation, NavHost } from './ionic-navigation';
import { ScreenCatalog } from '../../contracts/screen-catalog';
import { Segment } from '../../domain/segments';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { settle } from '../../testing/settle';
import { FakeOverlayElement } from '../../testing/fake-overlay-element';
import { FakeScreenCatalog } from '../../testing/fake-screen-catalog';

/**
 * Ionic also allows plain strings as buttons. Those are dropped here, so an adapter that passed
 * strings would fail the comparisons of texts.
 */
function buttonsOf(options: AlertOptions): AlertButton[] {
  return (options.buttons ?? []).filter((button): button is AlertButton => typeof button !== 'string');
}

describe('IonicAlerts', () => {
  function setUp() {
    const made: Array<{ options: AlertOptions; element: FakeOverlayElement }> = [];
    // The controller is given as an async function, the shape the ALERTS token asks for, so
    // nothing is made until the first alert opens.
    const alerts = new IonicAlerts(
      async () => ({
        create: (options: AlertOptions) => {
          const element = new FakeOverlayElement();
          made.push({ options, element });
          return Promise.resolve(element);
        },
      }),
      new RecordingErrorHandler(),
    );
    return { alerts, made };
  }

  it('presentAlert shows title "Task", the message as sub-title and one button "ok", and returns at once', async () => {
    const { alerts, made } = setUp();
    // No promise reaches the caller; a failure while showing the alert would go to the error
    // handler instead. The alert itself appears only after a few async steps, hence the settle()
    // before the checks.
    expect(alerts.presentAlert('Project added')).toBeUndefined();
    await settle();
    expect(made[0].options.header).toBe('Task');
    expect(made[0].options.subHeader).toBe('Project added');
    expect(buttonsOf(made[0].options).map((button) => button.text)).toEqual(['ok']);
    expect(made[0].element.presented).toBe(true);
  });

  it('show resolves with the tapped button, or null when closed by the dimmed area', async () => {
    const { alerts, made } = setUp();
    const tapped = alerts.show({ header: 'Logout', message: 'Sure?', buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Logout' }] });
    await settle();
    const logout = buttonsOf(made[0].options)[1];
    expect(typeof logout.handler).toBe('function');
    // The handler has to run before the close: show reads the noted button text once the alert has
    // been dismissed.
    logout.handler?.(undefined);
    made[0].element.close('');
    expect(await tapped).toBe('Logout');
    expect(buttonsOf(made[0].options)[0].role).toBe('cancel');

    const dimmed = alerts.show({ header: 'Logout', buttons: [{ text: 'Cancel' }] });
    await settle();
    // No handler ran, so the result keeps its initial null; the role given on closing plays no
    // part in it.
    made[1].element.close('backdrop');
    expect(await dimmed).toBeNull();
  });
});

describe('IonicLoadingOverlays', () => {
  it('asks for the text without animation and removes an indicator dismissed before it was ever shown', async () => {
    const made: Array<{ options: LoadingOptions; element: FakeOverlayElement }> = [];
    const overlays = new IonicLoadingOverlays({
      create: (options: LoadingOptions) => {
        const element = new FakeOverlayElement();
        made.push({ options, element });
        return Promise.resolve(element);
      },
    });
    // Never presented, so dismiss takes the element out of the page itself and answers false. The
    // second indicator is presented first, so its dismiss goes through the element, answers true
    // and leaves `removed` false.
    const never = await overlays.create('Loading...');
    expect(await never.dismiss()).toBe(false);
    expect(made[0].element.removed).toBe(true);
    const shown = await overlays.create('Please wait...');
    await shown.present();
    expect(await shown.dismiss()).toBe(true);
    expect(made.map((entry) => entry.options)).toEqual([
      { message: 'Loading...', animated: false },
      { message: 'Please wait...', animated: false },
    ]);
    expect(made[1].element.removed).toBe(false);
  });
});

/** A catalog whose "taskdetail" screen arrives (or fails) when `code` settles; the others come from `rest`. */
class ComingCatalog extends ScreenCatalog {
  constructor(
    private readonly rest: ScreenCatalog,
    private readonly code: Promise<Type<unknown>>,
  ) {
    super();
    // Marks a rejection as handled even if it comes before a push has begun to wait for the code.
    // Callers still see the failure, because componentFor hands out `code` itself and not the
    // promise made here.
    code.catch(() => undefined);
  }

  componentFor(segment: Segment): Promise<Type<unknown>> {
    return segment === 'taskdetail' ? this.code : this.rest.componentFor(segment);
  }
}

describe('IonicNavigation', () => {
  const ScreenA = FakeScreenCatalog.screen('ScreenA');
  const catalog = new FakeScreenCatalog({ 'project-add': ScreenA });

  // The nav is returned unattached, so a case decides when, or whether, the root stack becomes
  // available.
  function setUp() {
    const calls: string[] = [];
    const popoverOptions: PopoverOptions[] = [];
    const navigation = new IonicNavigation(
      catalog,
      async () => ({
        create: (options: PopoverOptions) => {
          popoverOptions.push(options);
          return Promise.resolve({ present: () => (calls.push('popover.present'), Promise.resolve()) });
        },
        dismiss: () => (calls.push('popover.dismiss'), Promise.resolve(true)),
      }),
      { close: () => (calls.push('menu.close'), Promise.resolve(true)) },
    );
    const nav: NavHost = {
      // Props are logged as JSON, which keeps null apart from undefined: a change asked for
      // without params must read "null", as in "setRoot A null".
      push: (component, props) => (calls.push(`push ${component === ScreenA ? 'A' : '?'} ${JSON.stringify(props)}`), Promise.resolve(true)),
      setRoot: (component, props) => (calls.push(`setRoot ${component === ScreenA ? 'A' : '?'} ${JSON.stringify(props)}`), Promise.resolve(true)),
      pop: () => (calls.push('pop'), Promise.resolve(true)),
      canGoBack: () => (calls.push('canGoBack'), Promise.resolve(true)),
    };
    return { navigation, nav, calls, popoverOptions };
  }

  it('holds stack calls made before the root stack is attached, then runs them in order', async () => {
    const { navigation, nav, calls } = setUp();
    // None of the three is awaited here, as they cannot settle before attach; awaiting one would
    // hang the test.
    const pushed = navigation.push('project-add', { customerObj: { key: 'c1' } });
    const rooted = navigation.setRoot('project-add');
    const popped = navigation.pop();
    await settle();
    expect(calls).toEqual([]);
    navigation.attach(nav);
    await Promise.all([pushed, rooted, popped]);
    expect(calls).toEqual(['push A {"customerObj":{"key":"c1"}}', 'setRoot A null', 'pop']);
  });

  it('a push of a screen whose code is still on its way is not overtaken by the changes asked for after it', async () => {
    let arrive!: (component: Type<unknown>) => void;
    const slowCode = new Promise<Type<unknown>>((resolve) => (arrive = resolve));
    const calls: string[] = [];
    // The popover factory rejects if it is ever called, which shows that stack changes do not need
    // the popover controller.
    const navigation = new IonicNavigation(new ComingCatalog(catalog, slowCode), () => Promise.reject(new Error('unused')), {
      close: () => Promise.resolve(true),
    });
    navigation.attach({
      push: (component) => (calls.push(`push ${component === ScreenA ? 'A' : 'slow'}`), Promise.resolve(true)),
      setRoot: () => Promise.resolve(true),
      pop: () => (calls.push('pop'), Promise.resolve(true)),
      canGoBack: () => Promise.resolve(true),
    });
    const slow = navigation.push('taskdetail');
    // This screen's code is ready at once and the pop needs none, yet both must wait: each change
    // starts only after the one before it has been handed to the nav.
    const fast = navigation.push('project-add');
    const back = navigation.pop();
    await settle();
    expect(calls).toEqual([]);
    // One arrival releases the whole chain: the slow push is handed over, which lets the second
    // push go, and that in turn the pop.
    arrive(FakeScreenCatalog.screen('Slow'));
    await Promise.all([slow, fast, back]);
    expect(calls).toEqual(['push slow', 'push A', 'pop']);
  });

  it('a screen whose code cannot be fetched fails its own push and lets the next one through', async () => {
    const calls: string[] = [];
    const navigation = new IonicNavigation(new ComingCatalog(catalog, Promise.reject(new Error('offline'))), () => Promise.reject(new Error('unused')), {
      close: () => Promise.resolve(true),
    });
    navigation.attach({
      push: () => (calls.push('push'), Promise.resolve(true)),
      setRoot: () => Promise.resolve(true),
      pop: () => Promise.resolve(true),
      canGoBack: () => Promise.resolve(false),
    });
    // The change fails before the nav is called, so it logs nothing. Its turn is still passed on
    // in the `finally` of inOrder; without that, the next push would wait forever.
    await expect(navigation.push('taskdetail')).rejects.toThrow('offline');
    await navigation.push('project-add');
    // A single entry, from the second push.
    expect(calls).toEqual(['push']);
  });

  it('frames every popover the one way: "custom-popover", no backdrop dismiss, params as component props', async () => {
    // The nav is left unattached on purpose: popovers and the menu do not go through the stack's
    // queue and must work without it.
    const { navigation, calls, popoverOptions } = setUp();
    const params = { customerObj: { key: 'c1' } };
    await navigation.presentPopover('project-add', params);
    await navigation.dismissPopover();
    await navigation.closeMenu();
    expect(popoverOptions).toEqual([{ component: ScreenA, componentProps: params, cssClass: 'custom-popover', backdropDismiss: false }]);
    // toEqual above would accept a copy. This asks for the very object the caller passed, so the
    // popover's screen works on the caller's own params.
    expect(popoverOptions[0].componentProps).toBe(params);
    expect(calls).toEqual(['popover.present', 'popover.dismiss', 'menu.close']);
  });
});

describe('CapacitorPhotoPicker', () => {
  // `answer` is a function, so a rejecting answer is created only when getPhoto is called and
  // cannot surface as an unhandled rejection in a case that never takes a picture.
  function setUp(answer: () => Promise<Photo>) {
    const sheets: Array<{ options: ActionSheetOptions; element: FakeOverlayElement }> = [];
    const requests: ImageOptions[] = [];
    const errors = new RecordingErrorHandler();
    const camera: Pick<CameraPlugin, 'getPhoto'> = {
      getPhoto: (options) => {
        requests.push(options);
        return answer();
      },
    };
    const picker = new CapacitorPhotoPicker(
      async () => ({
        create: (options: ActionSheetOptions) => {
          const element = new FakeOverlayElement();
          sheets.push({ options, element });
          return Promise.resolve(element);
        },
      }),
      errors,
      async () => ({ Camera: camera, CameraResultType, CameraSource }),
    );
    return { picker, sheets, requests, errors };
  }

  function sheetButtons(options: ActionSheetOptions): ActionSheetButton[] {
    return options.buttons.filter((button): button is ActionSheetButton => typeof button !== 'string');
  }

  it('shows "Option" with the two sources, with icons and no cancel button, and runs the chosen one', async () => {
    const { picker, sheets, errors } = setUp(() => Promise.reject(new Error('unused')));
    const chosen: string[] = [];
    // The promise stays open until the sheet is dismissed, so it is kept here and awaited only
    // after the close below.
    const done = picker.chooseSource({
      camera: () => chosen.push('camera'),
      gallery: () => {
        throw new Error('gallery broke');
      },
    });
    await settle();
    const { options, element } = sheets[0];
    expect(options.header).toBe('Option');
    expect(sheetButtons(options).map((button) => [button.text, button.icon, button.role])).toEqual([
      ['Take photo', 'camera', undefined],
      ['Choose photo from Gallery', 'image', undefined],
    ]);
    void sheetButtons(options)[0].handler?.();
    // This handler throws. The error must be caught inside the button's handler and passed to the
    // error handler, or it would end the test on this line.
    void sheetButtons(options)[1].handler?.();
    element.close('backdrop');
    await done;
    expect(chosen).toEqual(['camera']);
    expect(errors.errors).toEqual([new Error('gallery broke')]);
  });

  it.each([
    ['camera', CameraSource.Camera],
    ['gallery', CameraSource.Photos],
  ] as const)('asks the %s for one Base64 still of at most 1280 px at quality 60 and prefixes it as PNG data', async (source, expected) => {
    // The answer says "jpeg" while the expected prefix says PNG: the prefix is fixed and does not
    // follow the picture's format. Width and height are both 1280 as a box to fit into, so a 4000
    // x 3000 picture would come out as 1280 x 960.
    const { picker, requests } = setUp(() => Promise.resolve({ base64String: '/9j/AAAA', format: 'jpeg', saved: false }));
    expect(await picker.getPhoto(source)).toBe('data:image/png;base64,/9j/AAAA');
    expect(requests).toEqual([
      { width: 1280, height: 1280, quality: 60, resultType: CameraResultType.Base64, source: expected, allowEditing: false, saveToGallery: false },
    ]);
  });

  it('a cancelled camera, or one that returns no data, is a failure', async () => {
    // The plugin's own error passes through unchanged, so a caller meets a cancel as a rejection
    // and not as an empty picture.
    await expect(setUp(() => Promise.reject(new Error('User cancelled photos app'))).picker.getPhoto('camera')).rejects.toThrow('User cancelled photos app');
    // Here the plugin succeeds but the photo has no `base64String`; without a check, the prefix
    // would be joined to nothing usable and stored as a picture.
    await expect(setUp(() => Promise.resolve({ format: 'jpeg', saved: false })).picker.getPhoto('gallery')).rejects.toThrow(
      'The camera returned no picture data.',
    );
  });
});
