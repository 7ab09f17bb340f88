import { Database as SdkDatabase, onValue, ref } from 'firebase/database';
import { Connection } from '../../contracts/connection';

/** The connection state over the SDK's `.info/connected`, which it keeps on the device without a read. */
export class FirebaseConnection extends Connection {
  constructor(private readonly db: SdkDatabase) {
    super();
  }

  follow(onChange: (connected: boolean) => void): () => void {
    let stop: (() => void) | null = onValue(
      ref(this.db, '.info/connected'),
      (snapshot) => onChange(snapshot.val() === true),
      (error) => console.error(error),
    );
    return () => {
      stop?.();
      stop = null;
    };
  }
}
