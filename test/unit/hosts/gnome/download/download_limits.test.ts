/*
 * Checks the sums that bound how far a download may grow on disk and how far a coded body may
 * decode. The reserve follows from the disk's size, and the writable room is what lies above it.
 * The disk failure states that same reserve in readable units.
 */
import { describe, expect, it } from 'vitest';

import {
  byteText,
  decodedSizeFailure,
  diskReserveFailure,
  keptFree,
  mostDecoded,
  writableBytes,
} from '../../../../../src/hosts/gnome/download/download_limits';
import { OperationFailure } from '../../../../../src/platform/failures';

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

describe('the room a download leaves on its disk', () => {
  // A tenth is kept, rounded up to a whole byte: 32 MiB is 33,554,432 bytes, so 3,355,444 stay
  // free.
  it.each([
    [32 * MiB, Math.ceil(3.2 * MiB)],
    [5 * GiB, GiB / 2],
    [10 * GiB, GiB],
    // Past 10 GiB the reserve stays at 1 GiB.
    [2000 * GiB, GiB],
    [0, 0],
  ])('a file system of %d bytes keeps %d free', (size, kept) => {
    expect(keptFree(size)).toBe(kept);
  });

  // For the first row, 33,554,432 - 3,355,444 = 30,198,988, cut down to 7372 blocks of 4096 =
  // 30,195,712. Free space at or below the reserve gives 0, not a negative number.
  it.each([
    // free, size, writable
    [32 * MiB, 32 * MiB, 30_195_712],
    [4 * MiB, 32 * MiB, 0x0c_c000],
    [3 * MiB, 32 * MiB, 0],
    [Math.ceil(3.2 * MiB), 32 * MiB, 0],
    [Math.ceil(3.2 * MiB) + 4095, 32 * MiB, 0],
    [Math.ceil(3.2 * MiB) + 4096, 32 * MiB, 4096],
    [500 * GiB, 1000 * GiB, 499 * GiB],
  ])('with %d of %d bytes free a file may grow by %d, in whole blocks', (free, size, writable) => {
    expect(writableBytes(free, size)).toBe(writable);
    expect(writable % 4096).toBe(0);
  });

  it('lets a coded body decode to 100 times its size', () => {
    expect(mostDecoded(0)).toBe(0);
    expect(mostDecoded(1_043_656)).toBe(104_365_600);
  });
});

describe('the failures', () => {
  it('say what stopped and why, as operation failures', () => {
    const full = diskReserveFailure('https://velmora.test/x.pdf', '/tmp/velmora', 32 * MiB);
    expect(full).toBeInstanceOf(OperationFailure);
    expect(full.message).toBe(
      'Downloading https://velmora.test/x.pdf stopped: the file would leave less than 3.2 MiB free on the disk of /tmp/velmora',
    );
    const bomb = decodedSizeFailure('https://velmora.test/b.pdf', 1000);
    expect(bomb).toBeInstanceOf(OperationFailure);
    expect(bomb.message).toBe(
      'Decoding https://velmora.test/b.pdf stopped: the document would be more than 100 times the 1000 bytes received',
    );
  });

  // At most one decimal is shown and a zero one is dropped; GiB is the largest unit used.
  it.each([
    [0, '0 bytes'],
    [1023, '1023 bytes'],
    [1024, '1 KiB'],
    [1536, '1.5 KiB'],
    [Math.ceil(3.2 * MiB), '3.2 MiB'],
    [GiB, '1 GiB'],
    [2048 * GiB, '2048 GiB'],
  ])('writes %d bytes as "%s"', (bytes, text) => {
    expect(byteText(bytes)).toBe(text);
  });
});
