// What the login prompt and its looks share: the props each look is drawn with.

export interface LoginPromptViewProps {
  readonly title: string;
  readonly subtitle: string;
  readonly onLogin: () => void;
}
