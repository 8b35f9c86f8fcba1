// The update prompt's stand-in of a browser: records what it is shown.
import { WebPlugin } from "@capacitor/core";
import { Listeners, type SdkSubscription } from "./listeners";
import type {
  UpdateDescription,
  UpdateError,
  UpdateInitOptions,
  UpdatePrompt,
  XUpdatePlugin,
} from "./xupdate";

export class XUpdateStandIn extends WebPlugin implements UpdatePrompt, XUpdatePlugin {
  options: UpdateInitOptions | null = null;
  readonly shown: UpdateDescription[] = [];
  private errorHandler: ((error: UpdateError) => void) | null = null;
  private readonly prompts = new Listeners<UpdateDescription>();

  async init(options: UpdateInitOptions): Promise<void> {
    this.options = { ...options };
  }

  setErrorHandler(handler: (error: UpdateError) => void): void {
    this.errorHandler = handler;
  }

  updateByInfo(description: UpdateDescription): void {
    if (this.options === null) {
      this.fail({ code: 2000, message: "not initialised" });
      return;
    }
    this.shown.push({ ...description });
    this.prompts.emit({ ...description });
  }

  /** Lets a view show the prompt. */
  onPrompt(listener: (description: UpdateDescription) => void): SdkSubscription {
    return this.prompts.add(listener);
  }

  /** An update error, as the component reports it. */
  fail(error: UpdateError): void {
    this.errorHandler?.(error);
    this.notifyListeners("error", error);
  }
}
