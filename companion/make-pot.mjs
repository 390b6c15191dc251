// Writes languages/pelmora-companion.pot, the template translators start from: every text the plug-in
// passes through WordPress's translation calls, with its translators' notes (needs gettext's xgettext).
//   node companion/make-pot.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));
export const POT = join(root, 'languages', 'pelmora-companion.pot');

/** The plug-in's PHP files that ship, relative to companion/, sorted. */
const sources = () => ['pelmora-companion.php', 'uninstall.php', ...readdirSync(join(root, 'includes')).filter((f) => f.endsWith('.php')).map((f) => `includes/${f}`)].sort();

/** The template's text; no creation date, so that it changes only with the texts. */
export function makePot() {
  const pot = execFileSync(
    'xgettext',
    [
      '--language=PHP', '--from-code=UTF-8', '--output=-', '--sort-by-file', '--add-comments=translators:',
      '--package-name=Pelmora Companion', '--package-version=1.0.0',
      '--keyword=__:1', '--keyword=_e:1', '--keyword=_x:1,2c', '--keyword=_n:1,2', '--keyword=esc_html__:1',
      '--keyword=esc_html_e:1', '--keyword=esc_attr__:1', '--keyword=esc_attr_e:1', '--keyword=esc_html_x:1,2c',
      ...sources(),
    ],
    { cwd: root, encoding: 'utf8' },
  );
  return pot
    .replace(/^"POT-Creation-Date: .*\\n"\n/m, '')
    .replace('# SOME DESCRIPTIVE TITLE.', '# Pelmora Companion')
    .replace(/^# Copyright \(C\) YEAR.*\n/m, '')
    .replace(/^# FIRST AUTHOR.*\n/m, '')
    .replace('"Content-Type: text/plain; charset=CHARSET\\n"', '"Content-Type: text/plain; charset=UTF-8\\n"')
    .replace(/^"X-Domain: .*\n/m, '')
    .replace('"Language: \\n"', '"Language: \\n"\n"X-Domain: pelmora-companion\\n"');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(dirname(POT), { recursive: true });
  writeFileSync(POT, makePot());
  console.log(`wrote ${POT}`);
}
