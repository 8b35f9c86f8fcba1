/*
 * Chooses how a message's bubble looks from the class of its content: text, voice, image, sight or
 * a fallback line. The wrapper picks the bubble's style from the direction, then the content
 * component tests the classes in turn. Pictures pass through helpers that return null when a
 * source may not be used, which lets the caller move on to the next source. Playback is not
 * handled here; isPlaying comes in from the row and is passed to the voice animation.
 */
import { NetworkImage } from "../../../../../../toolkit/network_image";
import {
  ImageMessage,
  MessageDirection,
  SightMessage,
  TextMessage,
  VoiceMessage,
  type Message,
} from "../../../../../../sdk/rongcloud";
import { ImageHelper } from "../../../../../utils/image_helper";
import { VoiceAnimationImage } from "../../../../../widget/voice_animation_image";
import { MediaUtil } from "../../util/media_util";
import styles from "./message_item_factory.module.css";

export interface MessageItemFactoryProps {
  message: Message;
  isPlaying: boolean;
}

/**
 * The order matters: a still voice rests on the third frame, and playback begins with the first.
 */
const SEND_FRAMES = [
  "assets/images/ic_voice_send_1.png",
  "assets/images/ic_voice_send_2.png",
  "assets/images/ic_voice_send_3.png",
];
const RECEIVE_FRAMES = [
  "assets/images/ic_voice_receive_1.png",
  "assets/images/ic_voice_receive_2.png",
  "assets/images/ic_voice_receive_3.png",
];

/**
 * Checks the alphabet only and needs at least one character. Quotes, angle brackets and spaces
 * fail, so 'x"><script>' is turned down.
 */
const BASE64 = /^[A-Za-z0-9+/=\r\n]+$/;

/** A thumbnail as a picture address: only plain Base64, only as a JPEG data address. */
export function thumbnailAddress(content: string | null | undefined): string | null {
  if (!content || !BASE64.test(content)) return null;
  // Line breaks are allowed in the stored text but removed from the address: "QU\nJD" becomes
  // "data:image/jpeg;base64,QUJD".
  return "data:image/jpeg;base64," + content.replace(/[\r\n]/g, "");
}

/**
 * The local picture of a message, only for one this device sent and only from the app's own
 * media folders (stored records may be old, and a peer never names files here).
 */
export function ownLocalPicture(message: Message, localPath: string | null): string | null {
  // Returns before the path is looked at, so a received message never causes a local file to be
  // opened.
  if (message.messageDirection !== MessageDirection.SEND) return null;
  return MediaUtil.instance.appMediaFile(localPath)?.objectUrl() ?? null;
}

function ImageContent({ message, content }: { message: Message; content: ImageMessage }) {
  const thumb = thumbnailAddress(content.content);
  // Looked up only without a thumbnail, so no object address is requested for a picture that would
  // not be shown. If this is null too, for instance because the file was deleted, the remote image
  // is used.
  const local = thumb ? null : ownLocalPicture(message, content.localPath);
  const shown = thumb ?? local;
  if (shown) return <img className={styles.picture} src={shown} alt="图片" draggable={false} />;
  return <NetworkImage className={styles.networkPicture} src={content.imageUri} fit="cover" alt="图片" />;
}

function Content({ message, isPlaying }: MessageItemFactoryProps) {
  const content = message.content;
  // Anything not received counts as sent, matching the test that styles the bubble.
  const sent = message.messageDirection !== MessageDirection.RECEIVE;
  // Rendered as a React text child, so markup in a message appears literally: "<b>x</b>" shows
  // those characters.
  if (content instanceof TextMessage) return <span className={styles.text}>{content.content}</span>;
  if (content instanceof VoiceMessage) {
    const length = `${content.duration}''`;
    const frames = (
      <span className={styles.voiceFrames}>
        <VoiceAnimationImage
          frames={sent ? SEND_FRAMES : RECEIVE_FRAMES}
          width={20}
          height={20}
          playing={isPlaying}
        />
      </span>
    );
    // The two sides mirror each other: length then animation when sent, animation then length when
    // received.
    return sent ? (
      <span className={styles.voice}>
        <span className={styles.voiceSentText}>{length}</span>
        {frames}
      </span>
    ) : (
      <span className={styles.voice}>
        {frames}
        <span>{length}</span>
      </span>
    );
  }
  if (content instanceof ImageMessage) return <ImageContent message={message} content={content} />;
  if (content instanceof SightMessage) {
    const thumb = thumbnailAddress(content.content);
    return (
      <span className={styles.sight}>
        {thumb && <img className={styles.sightThumb} src={thumb} alt="" draggable={false} />}
        {ImageHelper.icon("sight_message_icon", { className: styles.sightIcon, alt: "小视频" })}
        <span className={styles.sightDuration}>{`${content.duration}'s`}</span>
      </span>
    );
  }
  // Null content also lands here because it matches no class. The object name tells which type was
  // not recognised, as in "无法识别消息 RC:Unknown".
  return <span className={styles.text}>{"无法识别消息 " + message.objectName}</span>;
}

/** The bubble of one message, drawn by its content type. */
export function MessageItemFactory(props: MessageItemFactoryProps) {
  const received = props.message.messageDirection === MessageDirection.RECEIVE;
  return (
    <span className={received ? `${styles.bubble} ${styles.received}` : styles.bubble}>
      <Content {...props} />
    </span>
  );
}
