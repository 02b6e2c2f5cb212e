import { mask } from '../utils/mask';

// Request addresses carry the device identifier, the account key, a link code or, when adding a tournament, its
// password. Log lines show the address with those values masked.
const SECRET_PARAMETERS = /([?&](device|account|pass|code)=)([^&#]*)/g;

export function maskAddress(url: string): string {
  return url.replace(SECRET_PARAMETERS, (_all, prefix: string, key: string, value: string) => {
    const shown = key === 'pass' || key === 'code' ? '***' : mask(decodeSafely(value));
    return prefix + shown;
  });
}

function decodeSafely(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
