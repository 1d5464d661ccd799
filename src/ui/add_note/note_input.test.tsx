/*
 * Checks that focusing the note input on a phone recolours its outline and draws no extra ring.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { NoteInput } from './note_input';
import { AppColors } from '../../constants/app_theme';
import { TextEditingController } from '../../widgets/form/text_editing_controller';

describe('NoteInput on phones', () => {
  it('shows its focus by the outline alone: the reader draws its own', () => {
    render(<NoteInput controller={new TextEditingController()} accessibilityLabel="Note" />);
    const box = () => StyleSheet.flatten(screen.getByTestId('note-input-box').props.style);
    // The ring is hidden from accessibility, so the query must include hidden elements; otherwise
    // null could mean filtered out and not absent.
    const ring = () =>
      screen.queryByTestId('note-input-focus-ring', { includeHiddenElements: true });
    expect(box().borderColor).toBe(AppColors.grey);
    fireEvent(screen.getByTestId('note-input'), 'focus');
    // The width stays at 1, so gaining focus does not shift the layout.
    expect(box()).toMatchObject({ borderWidth: 1, borderColor: AppColors.blue });
    expect(ring()).toBeNull();
    fireEvent(screen.getByTestId('note-input'), 'blur');
    expect(box().borderColor).toBe(AppColors.grey);
  });
});
