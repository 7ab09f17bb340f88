import { PhotoPicker, PhotoSource } from '../contracts/photo-picker';
import { PHOTO_PREFIX } from '../domain/records';
import { EventLog } from './event-log';
import { FakeSourceSheet } from './fake-source-sheet';

/**
 * The camera and album for form tests. `chooseSource` records a sheet in `sheets` for the test to pick
 * from; `getPhoto` records its source in `requests` and answers with the next scripted result: a Base64
 * text becomes "data:image/png;base64,<text>", an Error is the failure. Nothing scripted: it fails as a
 * cancelled camera does.
 */
export class FakePhotoPicker extends PhotoPicker {
  readonly sheets: FakeSourceSheet[] = [];
  readonly requests: PhotoSource[] = [];
  private readonly script: Array<string | Error> = [];

  constructor(private readonly log?: EventLog) {
    super();
  }

  /** The most recent sheet; throws when none was shown. */
  get lastSheet(): FakeSourceSheet {
    const sheet = this.sheets.at(-1);
    if (!sheet) throw new Error('No photo source sheet was shown.');
    return sheet;
  }

  /** Queues the answers of the next `getPhoto` calls: Base64 picture data, or an Error to fail with. */
  willReturn(...results: Array<string | Error>): void {
    this.script.push(...results);
  }

  chooseSource(handlers: { camera: () => void; gallery: () => void }): Promise<void> {
    this.log?.add('photo.chooseSource');
    return new Promise((resolve) => this.sheets.push(new FakeSourceSheet(handlers, resolve)));
  }

  getPhoto(source: PhotoSource): Promise<string> {
    this.requests.push(source);
    this.log?.add(`photo.getPhoto ${source}`);
    const next = this.script.shift() ?? new Error('User cancelled photos app');
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(PHOTO_PREFIX + next);
  }
}
