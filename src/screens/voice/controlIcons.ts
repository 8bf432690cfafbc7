import { type IconComponent, MicIcon, MicOffIcon, VolumeDownIcon, VolumeUpIcon } from "../kit/icons.tsx";
import type { ControlFace } from "./voiceTexts.ts";

export const CONTROL_ICONS: Record<ControlFace["icon"], IconComponent> = {
  volumeUp: VolumeUpIcon,
  volumeDown: VolumeDownIcon,
  micOff: MicOffIcon,
  mic: MicIcon,
};
