// Shown in place of a screen that could not be drawn, most often because its code did not arrive
// (no connection, or a tab older than the app now served). "Try again" asks for it once more; moving
// to another address also leaves the message.
import { Component, type ReactNode } from 'react';
import { debugLog } from './debugLog';

interface ScreenFailureProps {
  /** The address drawn; the message goes when it changes. */
  pathname: string;
  /** Called before the screens are drawn again, so that a failed chunk is asked for anew. */
  onRetry: () => void;
  children: ReactNode;
}

export class ScreenFailure extends Component<ScreenFailureProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    debugLog(`screen ${this.props.pathname} could not be drawn`, error);
  }

  componentDidUpdate(previous: ScreenFailureProps) {
    if (this.state.failed && previous.pathname !== this.props.pathname) this.retry();
  }

  retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main role="alert" className="flex min-h-screen flex-col items-center justify-center gap-4 bg-white p-8 text-center text-gray-900">
        <p className="text-lg">This screen could not be loaded. Check your connection and try again.</p>
        <button type="button" className="rounded bg-brand px-4 py-2 font-semibold text-white" onClick={this.retry}>
          Try again
        </button>
      </main>
    );
  }
}
