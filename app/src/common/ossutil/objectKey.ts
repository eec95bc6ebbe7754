// Names of stored objects: one folder per day, a nonce, the time and a random number, so
// that two files named in the same millisecond still get different keys.
import { noncestr } from '@/utils/noncestr';
import { serviceNow } from '@/utils/service/serviceClock';

/** Extension of a file name or path: the text after its last "."; only letters and digits are kept. */
export function extensionOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).replace(/[^A-Za-z0-9]/g, '');
  return ext || 'bin';
}

/** "valdApp/2024-5-6/app_<nonce><ms><random>.<ext>" for a file named `path`, made at `now` (the service's time). */
export function ObjectKey(path: string, now: Date = new Date(serviceNow().at)): string {
  const day = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  const random = Math.floor(Math.random() * 10000000);
  return `valdApp/${day}/app_${noncestr()}${now.getTime()}${random}.${extensionOf(path)}`;
}
