// How much of the user's disk one download may take, and how far a coded body may grow as it is
// decoded: a page cannot fill the disk with an endless body or a small body that decodes to a huge
// one. Pure, so that the Node unit tests reach it. The failures' texts are here too.
import { OperationFailure } from '../../../platform/failures';

/** The share of the file system's size that a download leaves free. */
export const freeShareKept = 0.1;
/** The most that is kept free, however large the file system: 1 GiB. */
export const mostKeptFree = 1024 * 1024 * 1024;
/** How many times the bytes received a decoded document may be. */
export const mostDecodedPerReceived = 100;
/** A file takes whole blocks: what a download may write is rounded down to them. */
const blockSize = 4096;

/** What a download leaves free on a file system of `size` bytes: 10 % of it, at most 1 GiB. */
export function keptFree(size: number): number {
  return Math.min(Math.ceil(size * freeShareKept), mostKeptFree);
}

/**
 * The bytes a download's file may grow by on a file system with `free` of `size` bytes free: all
 * but what it leaves free, in whole blocks; 0 when less than that is free already.
 */
export function writableBytes(free: number, size: number): number {
  const room = free - keptFree(size);
  return room <= 0 ? 0 : Math.floor(room / blockSize) * blockSize;
}

/** The most a body of `received` coded bytes may decode to. */
export function mostDecoded(received: number): number {
  return received * mostDecodedPerReceived;
}

/** The failure of a download whose file would leave less than the kept share of its disk free. */
export function diskReserveFailure(address: string, folder: string, size: number): OperationFailure {
  return new OperationFailure(
    `Downloading ${address} stopped: the file would leave less than ${byteText(keptFree(size))} free ` +
      `on the disk of ${folder}`,
  );
}

/** The failure of a coded body that decodes to more than it may. */
export function decodedSizeFailure(address: string, received: number): OperationFailure {
  return new OperationFailure(
    `Decoding ${address} stopped: the document would be more than ${mostDecodedPerReceived} times ` +
      `the ${received} bytes received`,
  );
}

/** A size as a person reads it: bytes, KiB, MiB or GiB with one decimal where it has one. */
export function byteText(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB'] as const;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 ? String(value) : String(Math.round(value * 10) / 10);
  return `${shown} ${units[unit] ?? 'bytes'}`;
}
