<?php
/**
 * The settings page in wp-admin (Settings → Pelmora Companion), with the Settings API.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Settings page.
 */
class Pelmora_Admin {

	const PAGE       = 'pelmora-companion';
	const CAPABILITY = 'manage_options';

	/**
	 * Hooks.
	 */
	public static function init() {
		add_action( 'admin_init', array( __CLASS__, 'register' ) );
		add_action( 'admin_menu', array( __CLASS__, 'menu' ) );
		add_action( 'admin_post_pelmora_end_sessions', array( __CLASS__, 'end_sessions' ) );
		add_action( 'admin_notices', array( __CLASS__, 'secret_notice' ) );
	}

	/**
	 * Tells administrators that no token is issued while the configured secret is too short.
	 */
	public static function secret_notice() {
		if ( ! Pelmora_Settings::secret_too_short() || ! current_user_can( self::CAPABILITY ) ) {
			return;
		}
		printf(
			'<div class="notice notice-error"><p>%s</p></div>',
			esc_html(
				sprintf(
					/* translators: %d: number of bytes */
					__( 'Pelmora Companion: PELMORA_COMPANION_JWT_SECRET in wp-config.php is shorter than %d bytes. The app cannot sign in until it is longer.', 'pelmora-companion' ),
					Pelmora_Settings::MIN_SECRET_BYTES
				)
			)
		);
	}

	/**
	 * admin-post.php?action=pelmora_end_sessions: ends every app session of every user.
	 */
	public static function end_sessions() {
		if ( ! current_user_can( self::CAPABILITY ) ) {
			wp_die( esc_html__( 'Sorry, you are not allowed to manage these settings.', 'pelmora-companion' ), 403 );
		}
		check_admin_referer( 'pelmora_end_sessions', 'pelmora_end_sessions_nonce' );
		Pelmora_Sessions::end_all();
		wp_safe_redirect( add_query_arg( array( 'page' => self::PAGE, 'sessions-ended' => '1' ), admin_url( 'options-general.php' ) ) );
		exit;
	}

	/**
	 * The option and its fields.
	 */
	public static function register() {
		register_setting(
			self::PAGE,
			Pelmora_Settings::OPTION,
			array(
				'type'              => 'array',
				'sanitize_callback' => array( __CLASS__, 'sanitize' ),
				'show_in_rest'      => false,
			)
		);
		add_settings_section( 'pelmora_shop', __( 'Shop', 'pelmora-companion' ), '__return_false', self::PAGE );
		add_settings_section( 'pelmora_push', __( 'Push notices', 'pelmora-companion' ), '__return_false', self::PAGE );
		add_settings_section( 'pelmora_access', __( 'Sign-in and access', 'pelmora-companion' ), '__return_false', self::PAGE );
		add_settings_section( 'pelmora_firebase', __( 'Firebase (chat and pictures)', 'pelmora-companion' ), '__return_false', self::PAGE );
		$fields = array(
			array( 'service_fee', __( 'Service fee', 'pelmora-companion' ), 'pelmora_shop', 'text' ),
			array( 'push_app_id', __( 'Push app id', 'pelmora-companion' ), 'pelmora_push', 'text' ),
			array( 'push_rest_key', __( 'Push REST API key', 'pelmora-companion' ), 'pelmora_push', 'secret' ),
			array( 'new_order_notices', __( 'New orders', 'pelmora-companion' ), 'pelmora_push', 'switch' ),
			array( 'token_days', __( 'Token life (days)', 'pelmora-companion' ), 'pelmora_access', 'number' ),
			array( 'cors_origins', __( 'Further app origins (one a line)', 'pelmora-companion' ), 'pelmora_access', 'textarea' ),
			array( 'firebase_service_account', __( 'Service account key (JSON)', 'pelmora-companion' ), 'pelmora_firebase', 'service_account' ),
			array( 'firebase_database_url', __( 'Realtime database address', 'pelmora-companion' ), 'pelmora_firebase', 'database_url' ),
		);
		foreach ( $fields as list( $key, $label, $section, $kind ) ) {
			add_settings_field(
				$key,
				$label,
				array( __CLASS__, 'field' ),
				self::PAGE,
				$section,
				array(
					'key'       => $key,
					'kind'      => $kind,
					'label_for' => 'pelmora-' . $key,
				)
			);
		}
	}

	/**
	 * The menu entry.
	 */
	public static function menu() {
		add_options_page( __( 'Pelmora Companion', 'pelmora-companion' ), __( 'Pelmora Companion', 'pelmora-companion' ), self::CAPABILITY, self::PAGE, array( __CLASS__, 'page' ) );
	}

	/**
	 * One field. The stored REST key is never written into the page.
	 *
	 * @param array $args Field arguments.
	 */
	public static function field( $args ) {
		$key   = $args['key'];
		$name  = Pelmora_Settings::OPTION . '[' . $key . ']';
		$id    = 'pelmora-' . $key;
		$value = Pelmora_Settings::get( $key );
		if ( 'secret' === $args['kind'] ) {
			$stored = '' !== (string) $value;
			printf(
				'<input type="password" id="%1$s" name="%2$s" value="" autocomplete="new-password" class="regular-text" placeholder="%3$s" />',
				esc_attr( $id ),
				esc_attr( $name ),
				esc_attr( $stored ? __( 'A key is stored; leave empty to keep it', 'pelmora-companion' ) : '' )
			);
			if ( $stored ) {
				printf(
					' <label><input type="checkbox" name="%1$s" value="1" /> %2$s</label>',
					esc_attr( Pelmora_Settings::OPTION . '[push_rest_key_clear]' ),
					esc_html__( 'Remove the stored key', 'pelmora-companion' )
				);
			}
			return;
		}
		if ( 'service_account' === $args['kind'] ) {
			self::service_account_field( $id, $name );
			return;
		}
		if ( 'database_url' === $args['kind'] ) {
			self::database_url_field( $id, $name, (string) $value );
			return;
		}
		if ( 'switch' === $args['kind'] ) {
			// The hidden "0" goes with every form, so an unticked box is told apart from a form without the field.
			printf(
				'<input type="hidden" name="%1$s" value="0" /><label><input type="checkbox" id="%2$s" name="%1$s" value="1" %3$s/> %4$s</label>',
				esc_attr( $name ),
				esc_attr( $id ),
				checked( (bool) $value, true, false ),
				esc_html__( 'Send a push notice to the shop managers\' phones for every new order', 'pelmora-companion' )
			);
			return;
		}
		if ( 'textarea' === $args['kind'] ) {
			printf( '<textarea id="%1$s" name="%2$s" rows="3" class="large-text code">%3$s</textarea>', esc_attr( $id ), esc_attr( $name ), esc_textarea( (string) $value ) );
			return;
		}
		printf(
			'<input type="%1$s" id="%2$s" name="%3$s" value="%4$s" class="regular-text" %5$s/>',
			'number' === $args['kind'] ? 'number' : 'text',
			esc_attr( $id ),
			esc_attr( $name ),
			esc_attr( (string) $value ),
			'number' === $args['kind'] ? 'min="1" max="365" ' : ''
		);
	}

	/**
	 * The database address: the setting, or what wp-config.php or the project gives.
	 *
	 * @param string $id    Field id.
	 * @param string $name  Field name.
	 * @param string $value Stored setting.
	 */
	private static function database_url_field( $id, $name, $value ) {
		if ( defined( Pelmora_Firebase::DATABASE_CONSTANT ) ) {
			/* translators: 1: the constant's name, 2: the address. */
			printf( '<p>%s</p>', esc_html( sprintf( __( 'Set in wp-config.php (%1$s): %2$s', 'pelmora-companion' ), Pelmora_Firebase::DATABASE_CONSTANT, Pelmora_Firebase::database_url() ) ) );
			return;
		}
		printf(
			'<input type="url" id="%1$s" name="%2$s" value="%3$s" class="regular-text code" placeholder="%4$s" />',
			esc_attr( $id ),
			esc_attr( $name ),
			esc_attr( $value ),
			esc_attr( Pelmora_Firebase::database_url() ? Pelmora_Firebase::database_url() : 'https://<project>-default-rtdb.firebaseio.com' )
		);
		printf( '<p class="description">%s</p>', esc_html__( 'Where the shop writes the session generations that end chat sessions with the app\'s. Empty: the project\'s default database.', 'pelmora-companion' ) );
	}

	/**
	 * The service-account field: the stored key is never written into the page, only whose it is
	 * (the client e-mail and the key id).
	 *
	 * @param string $id   Field id.
	 * @param string $name Field name.
	 */
	private static function service_account_field( $id, $name ) {
		$account = Pelmora_Firebase::from_constant() ? Pelmora_Firebase::service_account() : Pelmora_Firebase::stored_hint();
		if ( Pelmora_Firebase::from_constant() ) {
			/* translators: %s: the constant's name. */
			printf( '<p>%s</p>', esc_html( sprintf( __( 'Set in wp-config.php (%s).', 'pelmora-companion' ), Pelmora_Firebase::CONSTANT ) ) );
		} else {
			printf(
				'<textarea id="%1$s" name="%2$s" rows="4" class="large-text code" autocomplete="off" spellcheck="false" placeholder="%3$s"></textarea>',
				esc_attr( $id ),
				esc_attr( $name ),
				esc_attr( $account ? __( 'A key is stored; leave empty to keep it', 'pelmora-companion' ) : __( 'Paste the JSON file from the Firebase console (Project settings, Service accounts, Generate new private key)', 'pelmora-companion' ) )
			);
			if ( $account ) {
				printf(
					' <label><input type="checkbox" name="%1$s" value="1" /> %2$s</label>',
					esc_attr( Pelmora_Settings::OPTION . '[firebase_service_account_clear]' ),
					esc_html__( 'Remove the stored key', 'pelmora-companion' )
				);
			}
		}
		if ( $account ) {
			/* translators: 1: the service account's e-mail address, 2: the key's id. */
			printf( '<p class="description">%s</p>', esc_html( sprintf( __( 'Signing as %1$s with key %2$s.', 'pelmora-companion' ), $account['client_email'], '' !== $account['private_key_id'] ? $account['private_key_id'] : '-' ) ) );
			if ( isset( $account['readable'] ) && ! $account['readable'] ) {
				printf( '<p class="description">%s</p>', esc_html__( 'The stored key can no longer be read (the site\'s keys and salts changed): paste it again.', 'pelmora-companion' ) );
			}
		} elseif ( Pelmora_Firebase::from_constant() ) {
			printf( '<p class="description">%s</p>', esc_html__( 'The constant does not hold a usable service-account JSON.', 'pelmora-companion' ) );
		}
	}

	/**
	 * Stores or removes the service account sent with the form; the plug-in's other settings never hold it.
	 *
	 * @param array $input Submitted values.
	 */
	private static function save_service_account( array $input ) {
		if ( Pelmora_Firebase::from_constant() ) {
			return;
		}
		if ( ! empty( $input['firebase_service_account_clear'] ) ) {
			delete_option( Pelmora_Firebase::OPTION );
			return;
		}
		$json = isset( $input['firebase_service_account'] ) ? trim( (string) wp_unslash( $input['firebase_service_account'] ) ) : '';
		if ( '' === $json ) {
			return;
		}
		$account = Pelmora_Firebase::parse( $json );
		if ( null === $account ) {
			add_settings_error( self::PAGE, 'pelmora_firebase_bad_key', __( 'That is not a service-account JSON with a readable private key; the stored one was kept.', 'pelmora-companion' ) );
			return;
		}
		Pelmora_Firebase::store( $account );
	}

	/**
	 * Cleans a submitted form; an empty key field keeps the stored key.
	 *
	 * @param mixed $input Submitted values.
	 * @return array
	 */
	public static function sanitize( $input ) {
		$old   = Pelmora_Settings::get();
		$input = is_array( $input ) ? $input : array();
		$out   = array_intersect_key( $old, Pelmora_Settings::defaults() );
		self::save_service_account( $input );
		// Text fields take text only: a list in their place is ignored, never turned into a string.
		$text = static function ( $key ) use ( $input ) {
			return isset( $input[ $key ] ) && is_string( $input[ $key ] ) ? $input[ $key ] : null;
		};
		if ( null !== $text( 'service_fee' ) ) {
			$fee                = str_replace( ',', '.', sanitize_text_field( $text( 'service_fee' ) ) );
			$out['service_fee'] = is_numeric( $fee ) && (float) $fee >= 0 ? $fee : $old['service_fee'];
		}
		if ( null !== $text( 'push_app_id' ) ) {
			$app_id             = sanitize_text_field( $text( 'push_app_id' ) );
			$out['push_app_id'] = '' === $app_id || wp_is_uuid( $app_id ) ? $app_id : $old['push_app_id'];
		}
		if ( '1' === $text( 'push_rest_key_clear' ) ) {
			$out['push_rest_key'] = '';
		} elseif ( null !== $text( 'push_rest_key' ) && '' !== trim( $text( 'push_rest_key' ) ) ) {
			$out['push_rest_key'] = sanitize_text_field( $text( 'push_rest_key' ) );
		}
		if ( null !== $text( 'new_order_notices' ) ) {
			$out['new_order_notices'] = '1' === $text( 'new_order_notices' );
		}
		if ( null !== $text( 'token_days' ) && preg_match( '/^\s*\d+\s*$/', $text( 'token_days' ) ) ) {
			$out['token_days'] = max( 1, min( 365, absint( $text( 'token_days' ) ) ) );
		}
		if ( null !== $text( 'firebase_database_url' ) ) {
			$url = trim( $text( 'firebase_database_url' ) );
			// An https address of a host and nothing else; empty: the project's default.
			if ( '' === $url || preg_match( '#^https://[a-z0-9.-]+(:\d+)?/?$#i', $url ) ) {
				$out['firebase_database_url'] = untrailingslashit( strtolower( $url ) );
			} else {
				add_settings_error( self::PAGE, 'pelmora_firebase_bad_database', __( 'The database address must be https:// and a host name only; the stored one was kept.', 'pelmora-companion' ) );
			}
		}
		if ( null !== $text( 'cors_origins' ) ) {
			$origins = array();
			foreach ( preg_split( '/[\s,]+/', $text( 'cors_origins' ), -1, PREG_SPLIT_NO_EMPTY ) as $origin ) {
				// An origin is scheme://host[:port], nothing more.
				if ( preg_match( '#^[a-z][a-z0-9+.-]*://[a-z0-9.-]+(:\d+)?$#i', $origin ) ) {
					$origins[] = strtolower( $origin );
				}
			}
			$out['cors_origins'] = implode( "\n", array_unique( $origins ) );
		}
		return $out;
	}

	/**
	 * The page.
	 */
	public static function page() {
		if ( ! current_user_can( self::CAPABILITY ) ) {
			wp_die( esc_html__( 'Sorry, you are not allowed to manage these settings.', 'pelmora-companion' ), 403 );
		}
		echo '<div class="wrap"><h1>' . esc_html( get_admin_page_title() ) . '</h1>';
		if ( ! defined( 'PELMORA_COMPANION_JWT_SECRET' ) ) {
			echo '<p>' . esc_html__( 'Tokens are signed with a secret generated for this site. To choose your own, define PELMORA_COMPANION_JWT_SECRET in wp-config.php.', 'pelmora-companion' ) . '</p>';
		}
		if ( isset( $_GET['sessions-ended'] ) ) { // phpcs:ignore WordPress.Security.NonceVerification.Recommended -- only picks a message.
			echo '<div class="notice notice-success"><p>' . esc_html__( 'Every app session has ended. The app asks everyone to sign in again.', 'pelmora-companion' ) . '</p></div>';
		}
		echo '<form method="post" action="options.php">';
		settings_fields( self::PAGE );
		do_settings_sections( self::PAGE );
		submit_button();
		echo '</form>';
		echo '<h2>' . esc_html__( 'App sessions', 'pelmora-companion' ) . '</h2>';
		echo '<form method="post" action="' . esc_url( admin_url( 'admin-post.php' ) ) . '">';
		echo '<input type="hidden" name="action" value="pelmora_end_sessions" />';
		wp_nonce_field( 'pelmora_end_sessions', 'pelmora_end_sessions_nonce' );
		echo '<p>' . esc_html__( 'Signs every user out of the app on every phone, for example after a phone was lost.', 'pelmora-companion' ) . '</p>';
		submit_button( __( 'End every app session', 'pelmora-companion' ), 'secondary', 'submit', false );
		echo '</form></div>';
	}
}
