// The Trusted signers section lists the host's pins and forgets one on request.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SignerPin } from '../platform/nativeTypes';
import { SignersSectionContainer, type SignerPinsNative } from './SignersSection';

/**
 * The digest is 16 characters repeated four times, 64 in all, so its short form is exactly one
 * round: 0123456789abcdef.
 */
const pin = (device: string, pkg: string): SignerPin => ({ device, package: pkg, signer: `${'0123456789abcdef'.repeat(4)}` });

/**
 * A host in memory: forgetting edits the `pins` array passed in, and the next read reflects it.
 */
function nativeWith(pins: SignerPin[]): SignerPinsNative & { forgotten: string[] } {
  const forgotten: string[] = [];
  return {
    forgotten,
    // Returns a copy, because React skips an update to the same array and the row would stay after
    // a forget.
    getSignerPins: async () => [...pins],
    forgetSignerPin: async (device, pkg) => {
      forgotten.push(`${device} ${pkg}`);
      pins.splice(pins.findIndex((p) => p.device === device && p.package === pkg), 1);
    },
  };
}

describe('the Trusted signers section', () => {
  it('lists each pin with its device and short digest, and forgets the one chosen', async () => {
    // The same app on two devices makes two pins, so the device must take part in telling them
    // apart.
    const native = nativeWith([pin('this device', 'com.quillmere.notes'), pin('192.168.1.40:5555', 'com.quillmere.notes')]);
    render(<SignersSectionContainer native={native} />);
    await waitFor(() => expect(screen.getAllByTestId('signer-row')).toHaveLength(2));
    expect(screen.getByText('this device · Signed by 0123456789abcdef')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Forget the signer of com.quillmere.notes on 192.168.1.40:5555'));
    // The row goes only after the forget has resolved and the list has been read again, hence the
    // wait.
    await waitFor(() => expect(screen.getAllByTestId('signer-row')).toHaveLength(1));
    expect(native.forgotten).toEqual(['192.168.1.40:5555 com.quillmere.notes']);
  });

  it('says when nothing is pinned, and why a forget failed', async () => {
    const native = nativeWith([pin('this device', 'com.quillmere.notes')]);
    // Replaced before rendering, so the press meets a rejection whose message must appear in the
    // section.
    native.forgetSignerPin = async () => Promise.reject(new Error('disk full'));
    render(<SignersSectionContainer native={native} />);
    fireEvent.click(await screen.findByLabelText('Forget the signer of com.quillmere.notes on this device'));
    expect(await screen.findByText('Could not forget the signer: disk full')).toBeTruthy();
    // Mounted beside the first section, which still has its row, so the empty text can come only
    // from this one.
    render(<SignersSectionContainer native={nativeWith([])} />);
    expect(await screen.findByText('No signers are pinned yet.')).toBeTruthy();
  });
});
