// The code dialog: a private table's join code, typed in capitals. It gives the text as typed, or nothing
// when dismissed.

import { useState } from 'react';
import { gold } from '../../design/tokens.ts';
import { DVDialog } from '../common/dialog.tsx';
import { DVTextButton } from '../common/index.ts';
import { HintField } from './hint-field.tsx';
import type { ModalControl } from './modal-host.tsx';

export function JoinCodeDialog({ control }: { control: ModalControl<string> }) {
  const [code, setCode] = useState('');
  return (
    <DVDialog
      open={control.open}
      onOpenChange={(open) => !open && control.close()}
      title="Join by code"
      actions={<DVTextButton caption="Go" color={gold} onPress={() => control.close(code)} />}
    >
      <HintField
        hint="e.g. KWX3P9"
        value={code}
        onChange={setCode}
        autoFocus
        autoCapitalize="characters"
        enterKeyHint="go"
        onSubmit={() => control.close(code)}
        fill="panel"
      />
    </DVDialog>
  );
}
