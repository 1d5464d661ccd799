/*
 * Renders NoteInput through the web renderer and checks the DOM element it produces: its tag, its
 * row count, its text and its inline styles.
 */
import React from 'react';

import { NoteInput } from './note_input';
import { byTestId, cleanupWeb, renderWeb } from '../../test-support/web_render';
import { TextEditingController } from '../../widgets/form/text_editing_controller';

afterEach(cleanupWeb);

describe('NoteInput in the browser', () => {
  it('is a one-row textarea that has no resize handle and no focus ring of its own', () => {
    renderWeb(
      <NoteInput controller={new TextEditingController('a\nb')} accessibilityLabel="Note" />,
    );
    const area = byTestId('note-input') as HTMLTextAreaElement;
    expect(area.tagName).toBe('TEXTAREA');
    expect(area.rows).toBe(1);
    // The line break survives although one row is shown: `rows` limits the visible height, not the
    // text.
    expect(area.value).toBe('a\nb');
    // The test DOM keeps only the properties it knows; field-sizing is checked in Chromium.
    expect(area.style.resize).toBe('none');
    expect(area.style.outlineStyle).toBe('none');
  });
});
