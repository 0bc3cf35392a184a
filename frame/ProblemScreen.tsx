import { Button, Note, Page } from './kit';

type Props = {
  text: string;
  action: string;
  onAction: () => void;
  /** Below the status bar, for a screen drawn without the stack's header. */
  safeTop?: boolean;
};

/** A whole screen holding one plain sentence and the one thing the owner can do about it. */
export function ProblemScreen({ text, action, onAction, safeTop = false }: Props) {
  return (
    <Page safeTop={safeTop}>
      <Note tone="alert">{text}</Note>
      <Button label={action} onPress={onAction} />
    </Page>
  );
}
