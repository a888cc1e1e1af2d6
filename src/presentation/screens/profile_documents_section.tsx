// The Documents section of the profile screen: one box per document slot, showing,
// uploading or deleting one image.

import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { tr } from '../../core/constants/translation';
import { DOCUMENT_SLOTS, storedDocumentUrl, type DocumentSlot } from '../../services/profile_documents';
import { type Colours, Header, type PickedFile } from './profile_parts';

/**
 * Exported so the tests can count empty slots by this text.
 */
export const UPLOAD_PLACEHOLDER = 'Click here to Upload Image';

/**
 * Shows one slot in one of three states, with a stored path winning over a picked file and a
 * picked file over the placeholder. The whole box is one button, and what a tap means is left to
 * the parent.
 */
function DocumentBox(props: {
  slot: DocumentSlot;
  storedPath: string | null;
  picked: PickedFile | null;
  verified: boolean;
  colours: Colours;
  onTap: () => void;
}) {
  const { slot, storedPath, picked, verified, colours, onTap } = props;
  // Remembers the address that failed instead of a flag, so a different src is tried afresh
  // without a reset. While the two are equal, the box shows neither image nor placeholder.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const src = storedPath ? storedDocumentUrl(storedPath) : picked ? picked.url : null;
  // data-state uses the same precedence as src, and an image that fails to load still counts as
  // stored or picked. The dashed border tells light from dark by comparing with the light border
  // value in coloursFor, so changing that value there means changing it here too.
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography sx={{ fontSize: 14, mb: 0.5, color: colours.text }}>{tr(slot.labelKey)}</Typography>
      <ButtonBase
        data-testid={`doc-${slot.slotName}`}
        data-state={storedPath ? 'stored' : picked ? 'picked' : 'empty'}
        onClick={onTap}
        sx={{
          width: '100%',
          height: 160,
          borderRadius: '8px',
          border: `1px dashed ${colours.border === '#E0E0E0' ? '#BDBDBD' : '#555C66'}`,
          bgcolor: colours.box,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {src ? (
          failedSrc === src ? null : (
            <Box
              component="img"
              src={src}
              alt={tr(slot.labelKey)}
              data-testid={`doc-img-${slot.slotName}`}
              onError={() => setFailedSrc(src)}
              sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )
        ) : (
          <>
            <CloudUploadIcon sx={{ fontSize: 48, color: 'grey.500' }} />
            <Typography sx={{ fontSize: 13, color: 'grey.700', textDecoration: verified ? 'line-through' : 'none' }}>
              {UPLOAD_PLACEHOLDER}
            </Typography>
          </>
        )}
      </ButtonBase>
    </Box>
  );
}

/** The Documents section: one box per document slot. */
export function DocumentsSection(props: {
  colours: Colours;
  /**
   * Matched by position: entry i belongs to DOCUMENT_SLOTS[i], and a missing entry counts as not
   * stored. The picked files are looked up by slotName instead.
   */
  storedPaths: readonly (string | null)[];
  picked: Record<string, PickedFile | null>;
  /**
   * Only strikes the placeholder through. Taps are still passed to onDocumentTap, so ignoring them
   * on a verified account is up to the parent.
   */
  verified: boolean;
  onDocumentTap: (slot: DocumentSlot) => void;
}) {
  const { colours, storedPaths, picked, verified, onDocumentTap } = props;
  return (
    <Box data-testid="documents-section" sx={{ pb: 3 }}>
      <Header colours={colours}>{tr('upload_documents')}</Header>
      {DOCUMENT_SLOTS.map((slot) => (
        <DocumentBox
          key={slot.slotName}
          slot={slot}
          storedPath={storedPaths[DOCUMENT_SLOTS.indexOf(slot)] ?? null}
          picked={picked[slot.slotName] ?? null}
          verified={verified}
          colours={colours}
          onTap={() => onDocumentTap(slot)}
        />
      ))}
    </Box>
  );
}
