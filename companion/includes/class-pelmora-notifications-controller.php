<?php
/**
 * POST mobile-ecommerce/v1/notification/register/{user} and unregister/{user}: a user's push player id.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * The push player id of a user's phone, kept in user meta.
 */
class Pelmora_Notifications_Controller extends Pelmora_REST_Controller {

	const META = 'pelmora_push_player_id';

	/**
	 * Route base.
	 *
	 * @var string
	 */
	protected $rest_base = 'notification';

	/**
	 * Registers register/{user} and unregister/{user}.
	 */
	public function register_routes() {
		// Kept as the address writes it: the answer repeats it.
		$user = array(
			'description' => __( 'The user\'s id.', 'pelmora-companion' ),
			'type'        => 'string',
			'pattern'     => '^[0-9]+$',
		);
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base . '/register/(?P<user>\d+)',
			array(
				array(
					'methods'             => WP_REST_Server::CREATABLE,
					'callback'            => array( $this, 'create_item' ),
					'permission_callback' => array( $this, 'create_item_permissions_check' ),
					'args'                => array(
						'user'      => $user,
						'player_id' => array(
							'description'       => __( 'The push service\'s id of the phone.', 'pelmora-companion' ),
							'type'              => 'string',
							'required'          => true,
							'maxLength'         => 200,
							// Not blank.
							'pattern'           => '\S',
							'validate_callback' => 'rest_validate_request_arg',
							'sanitize_callback' => 'sanitize_text_field',
						),
					),
				),
			)
		);
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base . '/unregister/(?P<user>\d+)',
			array(
				array(
					'methods'             => WP_REST_Server::CREATABLE,
					'callback'            => array( $this, 'delete_item' ),
					'permission_callback' => array( $this, 'delete_item_permissions_check' ),
					'args'                => array(
						'user'      => $user,
						'player_id' => array(
							'description'       => __( 'The id the phone registered; another one is left alone.', 'pelmora-companion' ),
							'type'              => 'string',
							'required'          => true,
							'validate_callback' => 'rest_validate_request_arg',
							'sanitize_callback' => 'sanitize_text_field',
						),
					),
				),
			)
		);
	}

	/**
	 * One's own registration; another user's only for who may edit users (an administrator, not a shop manager),
	 * so nobody can take another account's notices to their own phone.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function create_item_permissions_check( $request ) {
		$me = get_current_user_id();
		if ( $me > 0 && ( (int) $request['user'] === $me || current_user_can( 'edit_users' ) ) ) {
			return true;
		}
		return $this->forbidden();
	}

	/**
	 * As for registering.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function delete_item_permissions_check( $request ) {
		return $this->create_item_permissions_check( $request );
	}

	/**
	 * POST notification/register/{user}.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public function create_item( $request ) {
		$user_id = (int) $request['user'];
		if ( ! get_userdata( $user_id ) ) {
			return self::invalid_user();
		}
		$player_id = (string) $request['player_id'];
		update_user_meta( $user_id, self::META, $player_id );
		return array(
			'success'   => true,
			'user_id'   => (string) $request['user'],
			'player_id' => $player_id,
		);
	}

	/**
	 * POST notification/unregister/{user}: a logout; the player id goes when it is still the stored one.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public function delete_item( $request ) {
		$user_id = (int) $request['user'];
		if ( ! get_userdata( $user_id ) ) {
			return self::invalid_user();
		}
		$player_id = (string) $request['player_id'];
		if ( '' !== $player_id && get_user_meta( $user_id, self::META, true ) === $player_id ) {
			delete_user_meta( $user_id, self::META );
		}
		return array(
			'success' => true,
			'user_id' => (string) $request['user'],
		);
	}

	/**
	 * Core's answer for a user that is not there.
	 *
	 * @return WP_Error
	 */
	private static function invalid_user() {
		return new WP_Error( 'rest_user_invalid_id', __( 'Invalid user ID.', 'pelmora-companion' ), array( 'status' => 404 ) );
	}
}
