// Drives GnomeUrlLauncher and GnomeFileOpener against the desktop's MIME associations (the test gives
// the process private XDG directories with one handler app) and prints each answer:
//   case {case: name, value | error and name…}
// Usage: gjs -m build/host-tests/launcher.js PDF_PATH UNKNOWN_TYPE_PATH MISSING_PATH
import { GnomeFileOpener } from '../../../src/hosts/gnome/system/file_opener';
import { GnomeUrlLauncher } from '../../../src/hosts/gnome/system/url_launcher';
import { recordKinds } from '../host_protocol';
import { emit, outcome, run } from './lib/harness';

run(async () => {
  const [pdf, unknownType, missing] = ARGV;
  if (pdf === undefined || unknownType === undefined || missing === undefined)
    throw new Error('usage: launcher.js PDF_PATH UNKNOWN_TYPE_PATH MISSING_PATH');
  const launcher = new GnomeUrlLauncher();
  const opener = new GnomeFileOpener();
  const report = async (name: string, work: () => Promise<unknown>): Promise<void> =>
    emit(recordKinds.case, { case: name, ...(await outcome(work)) });

  for (const url of [
    'tel:+48600700800',
    'mailto:sklep@velmora.test?subject=Zam%C3%B3wienie',
    'TEL:+48600700800',
    'velmora-unhandled:something',
    'no scheme at all',
  ])
    await report(`can launch ${url}`, () => launcher.canLaunch(url));
  for (const url of [
    'tel:+48600700800',
    'mailto:sklep@velmora.test?subject=Zam%C3%B3wienie',
    'velmora-unhandled:x',
  ])
    await report(`launch ${url}`, () => launcher.launch(url));

  await report('open a pdf', () => opener.open(pdf));
  await report('open a file no app takes', () => opener.open(unknownType));
  await report('open a missing file', () => opener.open(missing));
});
