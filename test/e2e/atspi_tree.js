// Reads one running application over AT-SPI, as assistive technology does, and prints JSON:
//   gjs -m atspi_tree.js PID            the application's accessible tree (role, name, description,
//                                       states, children); [] when it is not registered
//   gjs -m atspi_tree.js PID press NAME does the first action of the first push button named NAME
//                                       (a screen reader's "activate"); prints whether it found one
// The web page's own tree is not read: the app's widgets are what this looks at. A role has one name
// whatever the release: a push button is "push button" here, which AT-SPI 2.56 names "button".
import Atspi from 'gi://Atspi';
import System from 'system';

const [pidText, command, argument] = System.programArgs;
const pid = Number(pidText);
const maxDepth = 40;

/** The states looked for, by name ("focused", "showing", …). */
const stateTypes = Object.entries(Atspi.StateType).filter(
  ([name, value]) => typeof value === 'number' && name !== 'INVALID' && name !== 'LAST_DEFINED',
);

/** The role's name, the same on every release of AT-SPI. */
function roleOf(node) {
  return node.get_role() === Atspi.Role.PUSH_BUTTON ? 'push button' : (node.get_role_name() ?? '');
}

function statesOf(node) {
  const set = node.get_state_set();
  return stateTypes.filter(([, value]) => set.contains(value)).map(([name]) => name.toLowerCase());
}

function describe(node, depth) {
  const out = {
    role: roleOf(node),
    name: node.get_name() ?? '',
    description: node.get_description() ?? '',
    states: statesOf(node),
    children: [],
  };
  if (out.role === 'document web' || depth >= maxDepth) return out;
  const count = node.get_child_count();
  for (let i = 0; i < count; i++) {
    const child = node.get_child_at_index(i);
    if (child !== null) out.children.push(describe(child, depth + 1));
  }
  return out;
}

function findButton(node, name, depth) {
  const role = roleOf(node);
  if (role === 'push button' && node.get_name() === name) return node;
  if (role === 'document web' || depth >= maxDepth) return null;
  for (let i = 0; i < node.get_child_count(); i++) {
    const child = node.get_child_at_index(i);
    const found = child === null ? null : findButton(child, name, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

Atspi.init();
const desktop = Atspi.get_desktop(0);
const apps = [];
for (let i = 0; i < desktop.get_child_count(); i++) {
  const app = desktop.get_child_at_index(i);
  if (app !== null && app.get_process_id() === pid) apps.push(app);
}
if (command === 'press') {
  const button = apps.length === 0 ? null : findButton(apps[0], argument, 0);
  if (button !== null) button.get_action_iface().do_action(0);
  globalThis.print(JSON.stringify({ pressed: button !== null }));
} else {
  globalThis.print(JSON.stringify(apps.map((app) => describe(app, 0))));
}
