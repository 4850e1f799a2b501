// npm run photos:to-bucket -w server [-- --delete-local]
// Copies every hand-out photo from PHOTO_DIR to the bucket that the PHOTO_S3_* settings name (each read
// back before anything is deleted); start the servers with PHOTO_STORE=s3 afterwards.
import { movePhotos } from '../src/admin/photos';
import { loadConfig } from '../src/config';
import { DirectoryPhotoStore, S3PhotoStore } from '../src/gateways/photos';

const config = loadConfig();
if (config.photos.s3.bucket === '') {
  console.error('set PHOTO_S3_BUCKET (and PHOTO_S3_ENDPOINT, PHOTO_S3_REGION and the keys as needed) first');
  process.exit(2);
}
try {
  const result = await movePhotos(new DirectoryPhotoStore(config.photos.dir), new S3PhotoStore(config.photos.s3), {
    deleteLocal: process.argv.includes('--delete-local'),
  });
  for (const file of result.skipped) console.log(`left alone (not a photo): ${file}`);
  console.log(`${result.copied} photos copied from ${config.photos.dir} to bucket ${config.photos.s3.bucket}`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
