import { useEffect, useLayoutEffect, useState } from 'react';
import { usePlatform } from '#/app/platform-scope';
import { useCloseRoute, useRouteGuard } from '#/app/route-context';
import { useApi } from '#/app/scope';
import { GlassCard, GlassErrorLine, GlassPrimaryButton, GlassScreen, Spinner } from '#/components/glass';
import type { FeedbackImage } from '#/models/feedback-image';
import { hideKeyboard } from '#/platform/keyboard';
import { randomUuid } from '#/platform/uuid';
import { useListenable } from '#/providers/use-listenable';
import AddIcon from '~icons/material-symbols/add-rounded';
import CheckIcon from '~icons/material-symbols/check-rounded';
import CloseIcon from '~icons/material-symbols/close-rounded';
import PhotoIcon from '~icons/material-symbols/image-outline-rounded';
import styles from './FeedbackScreen.module.css';
import { FeedbackForm, MAX_CONTENT, MAX_IMAGES } from './feedback-form';

const PRODUCT = 'Tallyo';

const TEXT = {
  title: '意见反馈',
  heading: '遇到问题，或有更好的想法？',
  lead: '告诉我们发生了什么，也可以附上截图。',
  contentHint: '描述问题或建议…',
  contentLabel: '反馈内容',
  images: '图片',
  remove: '移除图片',
  add: '添加图片',
  imageHint: '最多 5 张，支持 JPG、PNG、WebP。',
  submit: '提交反馈',
  submitting: '提交中…',
  received: '反馈已收到',
  thanks: `谢谢你帮助${PRODUCT}变得更好。`,
  number: '反馈编号 #',
  done: '完成',
} as const;

/**
 * A message about a problem or an idea, with up to five screenshots; after sending, a thank-you
 * view with the feedback number. While it is sending, back does nothing.
 */
export function FeedbackScreen() {
  const api = useApi();
  const platform = usePlatform();
  const [form, setForm] = useState<FeedbackForm | null>(null);
  // Made in an effect, so the form disposed when the screen goes is the one made for it.
  useLayoutEffect(() => {
    const made = new FeedbackForm({
      api,
      picker: platform.imagePicker,
      newRequestId: randomUuid,
      hideKeyboard,
    });
    setForm(made);
    void made.initialize(platform.appInfo);
    return () => made.dispose();
  }, [api, platform]);
  useRouteGuard(() => !form?.submitting);
  if (!form) return null;
  return <FeedbackView form={form} />;
}

function FeedbackView({ form }: { form: FeedbackForm }) {
  useListenable(form);
  return (
    <GlassScreen title={TEXT.title} columnClassName={styles.column}>
      {form.feedbackId === null ? <FormView form={form} /> : <ThankYou id={form.feedbackId} />}
    </GlassScreen>
  );
}

function FormView({ form }: { form: FeedbackForm }) {
  const { submitting, picking } = form;
  return (
    <>
      <h2 className={styles.heading}>{TEXT.heading}</h2>
      <p className={styles.lead}>{TEXT.lead}</p>
      <GlassCard padding="14px 16px 10px">
        <textarea
          className={styles.content}
          aria-label={TEXT.contentLabel}
          placeholder={TEXT.contentHint}
          maxLength={MAX_CONTENT}
          value={form.content}
          disabled={submitting}
          onChange={(event) => form.setContent(event.target.value)}
          data-testid="feedback-content"
        />
        <div className={styles.counter}>{`${form.content.length}/${MAX_CONTENT}`}</div>
      </GlassCard>
      <div className={styles.imagesRow}>
        <span>{TEXT.images}</span>
        <span className={styles.imageCount}>{`${form.images.length}/${MAX_IMAGES}`}</span>
      </div>
      <div className={styles.grid}>
        {form.images.map((attached) => (
          <Thumbnail
            key={attached.id}
            image={attached.image}
            disabled={submitting}
            onRemove={() => form.remove(attached.id)}
          />
        ))}
        {form.canAddImages && (
          <button
            type="button"
            className={styles.addTile}
            aria-disabled={submitting || picking}
            aria-busy={picking}
            onClick={() => void form.pick()}
            data-testid="feedback-add-image"
          >
            {picking ? (
              <span className={styles.addIcon}>
                <Spinner size={24} />
              </span>
            ) : (
              <AddIcon className={styles.addIcon} aria-hidden="true" />
            )}
            <span>{TEXT.add}</span>
          </button>
        )}
      </div>
      <p className={styles.hint}>{TEXT.imageHint}</p>
      <GlassErrorLine text={form.error} className={styles.error} />
      <GlassPrimaryButton
        label={submitting ? TEXT.submitting : TEXT.submit}
        onPress={submitting || picking ? undefined : () => void form.submit()}
        expand
        testId="feedback-submit"
      />
    </>
  );
}

/** One attached image, cropped to its square; a photo placeholder when it cannot be decoded. */
function Thumbnail({
  image,
  disabled,
  onRemove,
}: {
  image: FeedbackImage;
  disabled: boolean;
  onRemove: () => void;
}) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([image.bytes]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [image]);
  return (
    <div className={styles.thumbnail} data-testid="feedback-image">
      {url && !broken ? (
        <img className={styles.picture} src={url} alt={image.fileName} onError={() => setBroken(true)} />
      ) : (
        <span className={styles.placeholder} role="img" aria-label={image.fileName}>
          <PhotoIcon />
        </span>
      )}
      <button
        type="button"
        className={styles.remove}
        aria-label={TEXT.remove}
        title={TEXT.remove}
        disabled={disabled}
        onClick={onRemove}
      >
        <CloseIcon aria-hidden="true" />
      </button>
    </div>
  );
}

function ThankYou({ id }: { id: number }) {
  const close = useCloseRoute();
  return (
    <div className={styles.thanks}>
      <span className={styles.check} aria-hidden="true">
        <CheckIcon />
      </span>
      <h2 className={styles.receivedTitle}>{TEXT.received}</h2>
      <p className={styles.lead}>{TEXT.thanks}</p>
      <p className={styles.number}>{`${TEXT.number}${id}`}</p>
      <div className={styles.done}>
        <GlassPrimaryButton label={TEXT.done} onPress={() => close()} expand />
      </div>
    </div>
  );
}
