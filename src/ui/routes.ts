import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every page of the navigation stack and its params; screens name their routes through these. */
export type RootStackParamList = {
  ServerLogin: undefined;
  /** `handoff` names the live connection and characters kept in the companion handoff. */
  LiveCompanion: { handoff: string };
  /** Pages pushed over the companion screen; they reach its world through the companion scope. */
  NotificationSettings: undefined;
  SoundPreview: undefined;
  AdminPanel: undefined;
  DeliveryCheck: undefined;
  /** Whose entry into the game this phone hears of: the character's friends and clan, one by one. */
  AlertMembers: undefined;
  HomeWidget: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
