import { Notifier } from '#/core/notifier';
import { FeedbackImage } from '#/models/feedback-image';
import type { AppInfo } from '#/platform/app-info';
import type { ImagePicker, PickedImage } from '#/platform/image-picker';
import { friendlyError } from '#/providers/friendly-error';
import type { ApiService } from '#/services/api-service';

export const FEEDBACK_TEXT = {
  restoreFailed: '图片未能恢复，请重新选择',
  pickFailed: '无法选择图片，请检查相册权限后重试',
  tooLarge: '每张图片需小于 2 MB，请选择较小的图片',
  empty: '请填写反馈内容或添加图片',
} as const;

export const MAX_IMAGES = 5;
/** 2 MiB: larger files are refused, as are empty ones. */
export const MAX_IMAGE_BYTES = 2_097_152;
/** The message's length limit, in UTF-16 code units as the text field counts them. */
export const MAX_CONTENT = 2000;
/** Sent as the platform name with every message. */
const PLATFORM = 'android';

/** An attached image with the picker's id for it, so the recovery store can follow the list. */
export interface AttachedImage {
  id: string;
  image: FeedbackImage;
}

export interface FeedbackFormDeps {
  api: ApiService;
  picker: ImagePicker;
  newRequestId: () => string;
  /** Takes the keyboard focus away before a submission. */
  hideKeyboard: () => void;
}

/**
 * The feedback screen's state and rules: the message, up to five checked images, the request id
 * that changes whenever the submission would differ, and the submission itself. The screen draws
 * it; `dispose` (the screen going away) stops every change after a wait.
 */
export class FeedbackForm extends Notifier {
  content = '';
  images: readonly AttachedImage[] = [];
  clientRequestId: string;
  appVersion = '';
  error: string | null = null;
  /** Set after a successful submission: the thank-you view shows it. */
  feedbackId: number | null = null;
  submitting = false;
  /** Images are being picked or restored. */
  picking = false;
  /** Whose images the recovery store keeps: the signed-in user's phone, once read. */
  private owner: string | null = null;

  constructor(private readonly deps: FeedbackFormDeps) {
    super();
    this.clientRequestId = deps.newRequestId();
  }

  private get gone(): boolean {
    return this.isDisposed;
  }

  /** Reads the installed version, then gives back the images a stopped run had picked. */
  async initialize(readAppInfo: () => AppInfo): Promise<void> {
    try {
      const info = readAppInfo();
      this.appVersion = `${info.versionName}+${info.buildNumber}`;
    } catch {}
    this.picking = true;
    this.notifyListeners();
    try {
      const owner = (await this.deps.api.preferences.getText('user_phone')) ?? '';
      if (this.gone) return;
      this.owner = owner;
      const lost = await this.deps.picker.retrieveLostData(owner);
      if (this.gone) return;
      if (lost.files.length > 0) await this._addImages(lost.files);
      if (lost.error !== null && !this.gone) this.error = FEEDBACK_TEXT.restoreFailed;
    } catch {
      // Nothing to give back, then.
    } finally {
      if (!this.gone) {
        this.picking = false;
        this.notifyListeners();
      }
    }
  }

  setContent(text: string): void {
    this.content = text;
    this.clientRequestId = this.deps.newRequestId();
    this.error = null;
    this.notifyListeners();
  }

  get canAddImages(): boolean {
    return this.images.length < MAX_IMAGES;
  }

  /** Opens the picker. Called straight from the tap: the picker opens before the first wait. */
  async pick(): Promise<void> {
    if (this.submitting || this.picking || !this.canAddImages) return;
    this.picking = true;
    this.notifyListeners();
    try {
      const files = await this.deps.picker.pickMultiImage({ limit: MAX_IMAGES, owner: this.owner ?? '' });
      await this._addImages(files);
    } catch {
      if (!this.gone) this.error = FEEDBACK_TEXT.pickFailed;
    } finally {
      if (!this.gone) {
        this.picking = false;
        this.notifyListeners();
      }
    }
  }

  /** Checks and appends picked files; beyond the fifth image they are dropped without a word. */
  private async _addImages(files: readonly PickedImage[]): Promise<void> {
    const room = Math.max(0, MAX_IMAGES - this.images.length);
    const kept: AttachedImage[] = [];
    let rejected = false;
    for (const file of files.slice(0, room)) {
      if (file.size > MAX_IMAGE_BYTES) {
        rejected = true;
        continue;
      }
      const bytes = await file.readBytes();
      if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) {
        rejected = true;
        continue;
      }
      kept.push({ id: file.id, image: FeedbackImage.fromPath(bytes, file.path) });
    }
    if (this.gone) return;
    this.images = [...this.images, ...kept];
    if (kept.length > 0) this.clientRequestId = this.deps.newRequestId();
    this.error = rejected ? FEEDBACK_TEXT.tooLarge : null;
    this._keepForRecovery();
    this.notifyListeners();
  }

  remove(id: string): void {
    if (this.submitting) return;
    const before = this.images.length;
    this.images = this.images.filter((attached) => attached.id !== id);
    if (this.images.length === before) return;
    this.clientRequestId = this.deps.newRequestId();
    this._keepForRecovery();
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (this.submitting || this.picking) return;
    if (this.content.trim() === '' && this.images.length === 0) {
      this.error = FEEDBACK_TEXT.empty;
      this.notifyListeners();
      return;
    }
    this.deps.hideKeyboard();
    this.submitting = true;
    this.error = null;
    this.notifyListeners();
    try {
      const id = await this.deps.api.submitFeedback({
        appVersion: this.appVersion,
        content: this.content,
        images: this.images.map((attached) => attached.image),
        platform: PLATFORM,
        clientRequestId: this.clientRequestId,
      });
      if (this.gone) return;
      this.feedbackId = id;
      this._keepForRecovery([]);
    } catch (error) {
      // Content, images and request id stay, so a retry is the same request.
      if (!this.gone) this.error = friendlyError(error);
    } finally {
      if (!this.gone) {
        this.submitting = false;
        this.notifyListeners();
      }
    }
  }

  /** The recovery store keeps what the list holds, so a reload gives back exactly these. */
  private _keepForRecovery(ids: readonly string[] = this.images.map((attached) => attached.id)): void {
    if (this.owner === null) return;
    this.deps.picker.retain(this.owner, ids).catch(() => {});
  }

  /** The screen was left: its images are given up, and nothing changes any more. */
  override dispose(): void {
    this._keepForRecovery([]);
    super.dispose();
  }
}
