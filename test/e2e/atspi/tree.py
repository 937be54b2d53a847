#!/usr/bin/python3
# Prints the AT-SPI tree of the application with process id PID as one JSON object: each node
# {"role": role name, "name": accessible name, "children": [...]}, as a screen reader reads it.
# Usage: python3 test/e2e/atspi/tree.py PID
# Needs the session's accessibility bus (at-spi2-core) and python3-pyatspi; exits with 2 and a line
# on standard error when no application of that process is on the bus.
import json
import sys

import pyatspi

MAX_NODES = 5000


def node(accessible, budget):
    budget[0] -= 1
    children = []
    for index in range(accessible.childCount):
        if budget[0] <= 0:
            break
        child = accessible.getChildAtIndex(index)
        if child is not None:
            children.append(node(child, budget))
    return {"role": accessible.getRoleName(), "name": accessible.name or "", "children": children}


def main():
    pid = int(sys.argv[1])
    desktop = pyatspi.Registry.getDesktop(0)
    for index in range(desktop.childCount):
        app = desktop.getChildAtIndex(index)
        if app is not None and app.get_process_id() == pid:
            print(json.dumps(node(app, [MAX_NODES]), ensure_ascii=False))
            return 0
    print(f"tree.py: no application of process {pid} on the accessibility bus", file=sys.stderr)
    return 2


sys.exit(main())
