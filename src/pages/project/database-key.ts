// The key check lives in core now; this name stays for the screens that still import it from here.
export { isDatabaseKey } from '../../core/keys';
