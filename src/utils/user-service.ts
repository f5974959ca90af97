import { preferenceStore } from '../platform/preferences';
import { TokenStorageService } from '../services/token-storage-service';

const offlineSessionDurationMs = 43_200_000;

export interface SavedUser {
  usuarioId: number;
  nome: string;
  nivel: string;
  tipo: string;
  unidade: number;
  permissions: readonly string[];
  token: string;
}

export const UserService = {
  /** Stores the session and the user's profile; each write is awaited before the next. */
  async saveUser(user: SavedUser, clock: () => number = Date.now): Promise<void> {
    const preferences = preferenceStore.get();
    await TokenStorageService.instance.saveToken(user.token);
    await TokenStorageService.instance.markNeedsRevalidation(false);
    await preferences.setInt('usuario_id', user.usuarioId);
    await preferences.setString('nome', user.nome);
    await preferences.setString('nivel', user.nivel);
    await preferences.setString('tipo', user.tipo);
    await preferences.setInt('unidade', user.unidade);
    await preferences.setString('permissions', JSON.stringify(user.permissions));
    await preferences.setInt(
      'offline_session_valid_until',
      Math.floor(clock() + offlineSessionDurationMs),
    );
  },
};
