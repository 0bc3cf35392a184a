/*
 * Holds the route table against the folder it describes: its list must equal the files found under
 * screens/, and each listed file must export by default a function with the name the table gives.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROUTE_FILES, ROUTE_TABLE } from '../routes';

const SCREENS = join(__dirname, '..', '..', 'screens');

function routeFilesOnDisk(folder = SCREENS): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return routeFilesOnDisk(path);
    // Backslashes from Windows paths become slashes, and only ".tsx" is dropped, so a file of
    // another type keeps its extension and shows up as a difference.
    return [relative(SCREENS, path).replace(/\.tsx$/, '').split('\\').join('/')];
  });
}

describe('route table', () => {
  it('lists exactly the files under screens/, in code-point order', () => {
    const onDisk = routeFilesOnDisk().sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(ROUTE_FILES).toEqual(onDisk);
    expect(ROUTE_FILES).toHaveLength(50);
  });

  it.each(ROUTE_TABLE.map((entry) => [entry.file, entry.screen]))('%s renders %s', (file, screen) => {
    const route = require(join(SCREENS, file));
    expect(typeof route.default).toBe('function');
    expect(route.default.name).toBe(screen);
  });
});
