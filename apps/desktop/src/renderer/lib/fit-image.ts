// A chosen picture made into a skill's cover: fitted whole and centred on a 1280 × 720 JPEG.

export const COVER_WIDTH = 1280;
export const COVER_HEIGHT = 720;
export const COVER_GROUND = "#f6f6f5";
export const IMAGE_MAX_BYTES = 12 * 1_048_576;
export const IMAGE_TYPES: readonly string[] = ["image/png", "image/webp", "image/jpeg"];
export const IMAGE_REFUSED = "Choose a JPG, PNG or WebP under 12 MB.";

/** The picture as a JPEG data address of the cover's size; the decoded picture is released in every case. */
export async function fitImage(file: Blob): Promise<string> {
  if (file.size > IMAGE_MAX_BYTES || !IMAGE_TYPES.includes(file.type)) throw new Error(IMAGE_REFUSED);
  const picture = await createImageBitmap(file);
  try {
    const canvas = document.createElement("canvas");
    canvas.width = COVER_WIDTH;
    canvas.height = COVER_HEIGHT;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("The picture could not be drawn.");
    context.fillStyle = COVER_GROUND;
    context.fillRect(0, 0, COVER_WIDTH, COVER_HEIGHT);
    const scale = Math.min(COVER_WIDTH / picture.width, COVER_HEIGHT / picture.height);
    const width = picture.width * scale;
    const height = picture.height * scale;
    context.drawImage(picture, (COVER_WIDTH - width) / 2, (COVER_HEIGHT - height) / 2, width, height);
    return canvas.toDataURL("image/jpeg", 0.91);
  } finally {
    picture.close();
  }
}
