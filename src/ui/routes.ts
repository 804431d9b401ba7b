import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every page of the navigation stack and its params; screens name their routes through these. */
export type RootStackParamList = {
  ServerLogin: undefined;
  /** `handoff` names the live connection and characters kept in the companion handoff. */
  LiveCompanion: { handoff: string };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
