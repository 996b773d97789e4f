import type { AppExit } from '../ports/app_exit';

/** A headless run records the request; ending the process is the runner's decision. */
export class NodeAppExit implements AppExit {
  exited = false;
  exit(): void {
    this.exited = true;
  }
}
