import { clipboardOutline, walkOutline } from 'ionicons/icons';

// Drawn for Loftwise: ionicons has no backpack and no searching clipboard.
const svg = (body: string) =>
  // Ionicons parses a ";utf8," data address as markup, so the SVG stays unencoded.
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><g fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;

export const backpackIcon = svg(
  '<path d="M192 96V80a64 64 0 0 1 128 0v16"/>' +
    '<rect x="112" y="96" width="288" height="368" rx="80"/>' +
    '<path d="M176 464V336a32 32 0 0 1 32-32h96a32 32 0 0 1 32 32v128"/>' +
    '<path d="M176 368h160"/><path d="M208 200h96"/>',
);

export const clipboardSearchIcon = svg(
  '<path d="M336 64h32a48 48 0 0 1 48 48v320a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V112a48 48 0 0 1 48-48h32"/>' +
    '<rect x="176" y="32" width="160" height="64" rx="26"/>' +
    '<circle cx="240" cy="256" r="64"/><path d="M286 302l58 58"/>',
);

export const lockerIcon = clipboardOutline;
export const hikerIcon = walkOutline;
