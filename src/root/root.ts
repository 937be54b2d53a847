// Placeholder: the root shell is being written (same exported shape).
import { Component, State } from '../platform/ui_runtime';
import type { UiNode } from '../platform/ui';

export class Root extends Component {
  createState(): State<Root> {
    return new _RootState();
  }
}

class _RootState extends State<Root> {
  build(): UiNode {
    return { kind: 'gap', height: 0 };
  }
}
