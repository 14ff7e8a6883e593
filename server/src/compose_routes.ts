import type { FastifyInstance } from "fastify";
import type { Library } from "./compose.ts";
import { composePhotoTrash, photoCatalog, viewerRoutes } from "./compose_viewer.ts";

export interface RouteOptions {
  photosDir: string | null;
  dataDir: string;
  libraryEnabled: boolean;
  adsDir: string | null;
}

/** Every feature route of the server over one library: what `npm start` serves and the tests reach. */
export function composeRoutes(library: Library, options: RouteOptions): (app: FastifyInstance) => void {
  return (server) => {
    library.routes(server);
    const trash =
      options.photosDir === null || !options.libraryEnabled
        ? null
        : composePhotoTrash({
            photosDir: options.photosDir,
            dataDir: options.dataDir,
            catalog: photoCatalog(library.photos.library),
          });
    viewerRoutes({ adsDir: options.adsDir, trash })(server);
  };
}
